import { faXmark } from "@fortawesome/free-solid-svg-icons";
import { useState } from "react";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { useObjectUrl } from "../ui/Picture";
import { showFullScreenImage } from "./FullScreenImage";
import "./photos.css";

export interface PhotoProps {
  width: number;
  height: number;
  /** A picked picture on the device; wins over `url`. */
  file?: Blob | null;
  url?: string | null;
  /** Shows the small close button that calls it. */
  onRemove?: () => void;
  radius?: number;
  /** Describes the picture. */
  alt?: string;
}

/**
 * A photo of a given size, from a picked file or from an address; a tap
 * opens it full screen. With neither it takes no space.
 */
export function Photo({
  width,
  height,
  file,
  url,
  onRemove,
  radius = 0,
  alt = "Photo",
}: PhotoProps) {
  const navigator = useNavigator();
  const fileUrl = useObjectUrl(file);
  const [loaded, setLoaded] = useState(false);
  if (!file && !url) return null;
  const open = () => showFullScreenImage(navigator, file ?? (url as string));
  return (
    <span className="photo" style={{ width, height }}>
      <button
        type="button"
        className="plain-button photo-box"
        aria-label={`Open ${alt.toLowerCase()} full screen`}
        style={{
          width,
          height,
          borderRadius: radius,
          background: file ? undefined : AppColors.secondary,
        }}
        onClick={open}
      >
        {file ? (
          fileUrl ? (
            <img className="photo-image" src={fileUrl} alt={alt} style={{ borderRadius: radius }} />
          ) : null
        ) : (
          <img
            className="photo-image photo-fade"
            src={url as string}
            alt={alt}
            loading="lazy"
            decoding="async"
            data-loaded={loaded}
            onLoad={() => setLoaded(true)}
            style={{ borderRadius: radius * 0.8 }}
          />
        )}
      </button>
      {onRemove ? (
        <button
          type="button"
          className="plain-button photo-remove"
          aria-label={`Remove ${alt.toLowerCase()}`}
          onClick={onRemove}
        >
          <Icon icon={faXmark} size={10} color={AppColors.white} />
        </button>
      ) : null}
    </span>
  );
}
