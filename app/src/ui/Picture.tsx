import { useEffect, useState } from "react";
import "./ui.css";

export interface PictureProps {
  circle?: boolean;
  size: number;
  /** A picked image (a file or blob on the device). */
  file?: Blob | null;
  url?: string | null;
  color: string;
  /** Corner radius when not a circle. */
  radius?: number;
  /** Describes the picture; without it the picture is decorative. */
  alt?: string;
}

/** An object URL for `file`, revoked when the file changes or the view goes. */
export function useObjectUrl(file: Blob | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    const created = URL.createObjectURL(file);
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [file]);
  return url;
}

/**
 * A square picture of side `size`: a picked file, else an image from `url`
 * (cached by the browser, faded in once loaded), else a plain circle of `color`.
 */
export function Picture({ circle = false, size, file, url, color, radius = 0, alt }: PictureProps) {
  const fileUrl = useObjectUrl(file);
  const [loaded, setLoaded] = useState(false);
  const border = size * 0.05;
  const outer = circle ? "50%" : radius;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address starts faded out again
  useEffect(() => setLoaded(false), [url]);

  if (file) {
    return (
      <span
        className="picture"
        style={{
          width: size,
          height: size,
          borderRadius: outer,
          border: `${border}px solid ${color}`,
        }}
      >
        {fileUrl ? <img src={fileUrl} alt={alt ?? ""} className="picture-image" /> : null}
      </span>
    );
  }
  if (url) {
    return (
      <span
        className="picture"
        style={{
          width: size,
          height: size,
          borderRadius: outer,
          border: `${border}px solid ${color}`,
          background: color,
        }}
      >
        <img
          src={url}
          alt={alt ?? ""}
          loading="lazy"
          decoding="async"
          className="picture-image picture-fade"
          data-loaded={loaded}
          style={{ borderRadius: circle ? "50%" : radius * 0.8 }}
          onLoad={() => setLoaded(true)}
        />
      </span>
    );
  }
  const plain = { width: size, height: size, borderRadius: "50%", background: color };
  if (alt) return <span className="picture" role="img" aria-label={alt} style={plain} />;
  return <span className="picture" style={plain} />;
}
