import { faYoutube } from "@fortawesome/free-brands-svg-icons";
import { useEffect, useRef, useState } from "react";
import { Button, ButtonCategory } from "../ui/Button";
import { Input, InputCategory } from "../ui/Input";
import { YoutubeUtils, type YoutubeVideo } from "../utils/YoutubeUtils";
import "./video.css";

/** The watch-page address of a video, as the form shows a current one. */
export function watchPageUrl(videoId: string): string {
  return `https://youtube.com/watch?v=${encodeURIComponent(videoId)}`;
}

/**
 * The video form: paste a link, see the video's thumbnail and title, and
 * "Add video". Every link that yields an id starts its own lookup; the
 * form shows whichever lookup finishes last.
 */
export function FindYoutubeVideo({
  currentId,
  onChosen,
}: {
  currentId: string | null;
  onChosen: (videoId: string) => void;
}) {
  const [error, setError] = useState<string | null>(null);
  const [video, setVideo] = useState<YoutubeVideo | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const lookUp = (id: string) => {
    YoutubeUtils.fetchYoutubeVideo(id).then(
      (found) => {
        if (!alive.current) return;
        setVideo(found);
        setError(null);
      },
      () => {
        if (!alive.current) return;
        setError("Invalid Youtube Video ID");
        setVideo(null);
      },
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the current video is looked up once, on opening
  useEffect(() => {
    if (currentId) lookUp(currentId);
  }, []);

  const onChanged = (text: string) => {
    let id: string | null;
    try {
      id = YoutubeUtils.parseYoutubeId(text);
    } catch {
      setError("Invalid URL");
      setVideo(null);
      return;
    }
    if (id === null || id === "") {
      setError("Invalid Youtube Video URL");
      setVideo(null);
      return;
    }
    lookUp(id);
  };

  return (
    <div className="find-video">
      <Input
        category={InputCategory.Default}
        label="Youtube Video URL"
        hint="https://youtube.com/watch?v=dQw4w9WgXcQ"
        initialText={currentId ? watchPageUrl(currentId) : ""}
        onChanged={onChanged}
        clearable
      />
      {error !== null ? (
        <p className="find-video-error ts-N_r1_12" role="alert">
          {error}
        </p>
      ) : video !== null ? (
        <div className="find-video-found">
          <img src={video.thumbnailUrl} alt="" />
          <span className="ts-B_w_14">{video.title}</span>
        </div>
      ) : null}
      <Button
        category={ButtonCategory.Primary}
        text="Add video"
        icon={faYoutube}
        disabled={video === null || video.id === currentId}
        onTap={() => {
          if (video) onChosen(video.id);
        }}
      />
    </div>
  );
}
