import { Touchable } from "../ui/Touchable";
import "./avatars.css";

/** The featured cover pictures in a sideways-scrolling strip, 150 high; a tap picks one. */
export function FeaturedCoverPicturesList({
  urls,
  onSelected,
}: {
  urls: readonly string[];
  onSelected: (url: string) => void;
}) {
  return (
    <div className="featured-covers">
      {urls.map((url, index) => (
        <Touchable
          key={url}
          className="featured-cover"
          label={`Featured cover ${index + 1}`}
          onTap={() => onSelected(url)}
        >
          <img src={url} alt="" loading="lazy" decoding="async" />
        </Touchable>
      ))}
    </div>
  );
}
