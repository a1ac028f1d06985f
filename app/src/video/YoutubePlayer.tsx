import { faYoutube } from "@fortawesome/free-brands-svg-icons";
import { useEffect, useState } from "react";
import { Icon } from "../theme/icons";
import "./video.css";

/** The video service's player in its privacy-enhanced mode: no cookies until the viewer plays. */
const EMBED_ORIGIN = "https://www.youtube-nocookie.com";

/** The thumbnail the video service serves for every video id. */
export function youtubeThumbnailUrl(videoId: string): string {
  return `https://i.ytimg.com/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`;
}

/**
 * A video of the profile, 16:9. Only its thumbnail is shown until the viewer
 * taps it: the service's player (and whatever it loads) comes in on that
 * tap, in privacy-enhanced mode. A new video id puts the thumbnail back.
 */
export function YoutubePlayer({ videoId, title }: { videoId: string; title?: string }) {
  const [playing, setPlaying] = useState(false);
  // Without access to the service the thumbnail does not load: the poster then shows only the play mark.
  const [thumbnailFailed, setThumbnailFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: another video stops the player
  useEffect(() => {
    setPlaying(false);
    setThumbnailFailed(false);
  }, [videoId]);
  const name = title ?? "the video";
  if (playing) {
    const query = new URLSearchParams({ autoplay: "1", rel: "0", playsinline: "1" });
    return (
      <div className="youtube-frame">
        <iframe
          src={`${EMBED_ORIGIN}/embed/${encodeURIComponent(videoId)}?${query}`}
          title={title ?? "Video"}
          allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
          allowFullScreen
          referrerPolicy="strict-origin-when-cross-origin"
        />
      </div>
    );
  }
  return (
    <button
      type="button"
      className="plain-button youtube-frame youtube-poster"
      aria-label={`Play ${name}`}
      onClick={() => setPlaying(true)}
    >
      {thumbnailFailed ? null : (
        <img
          src={youtubeThumbnailUrl(videoId)}
          alt=""
          loading="lazy"
          decoding="async"
          onError={() => setThumbnailFailed(true)}
        />
      )}
      <span className="youtube-play">
        <Icon icon={faYoutube} size={48} color="#FF0000" />
      </span>
    </button>
  );
}
