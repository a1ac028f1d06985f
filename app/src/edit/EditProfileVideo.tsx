/*
 * Shows the Youtube video chosen for the profile and lets the user add, change or remove it. The
 * store holds just the video's id; VideoPreview fetches the thumbnail and title for that id each
 * time it changes. Choosing happens in a sheet that writes the new id to the store and then
 * closes, after which the section shows the new preview.
 */
import { faYoutube } from "@fortawesome/free-brands-svg-icons";
import { faCircleXmark } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { Loading } from "../loading/Loading";
import { Stores } from "../stores/Stores";
import { Button, ButtonCategory } from "../ui/Button";
import { YoutubeUtils, type YoutubeVideo } from "../utils/YoutubeUtils";
import { FindYoutubeVideo } from "../video/FindYoutubeVideo";
import {
  EditProfileEmptyItem,
  EditProfileSection,
  EditRow,
  useEditorSheet,
} from "./EditProfileParts";

/** The chosen video's thumbnail and title, or the loading indicator while (or when) they cannot be fetched. */
function VideoPreview({ videoId }: { videoId: string }) {
  const [video, setVideo] = useState<YoutubeVideo | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect, so an answer for an earlier id, or one that comes after
    // unmounting, is dropped.
    let alive = true;
    // Clears the previous video, whose title would otherwise stand beside the new id until the
    // fetch ends.
    setVideo(null);
    YoutubeUtils.fetchYoutubeVideo(videoId).then(
      (found) => alive && setVideo(found),
      (error) => console.log(error),
    );
    return () => {
      alive = false;
    };
  }, [videoId]);
  if (video === null) {
    return (
      <span className="edit-row-fill edit-video-loading">
        <Loading />
      </span>
    );
  }
  return (
    <span className="video-preview">
      <img src={video.thumbnailUrl} alt="" />
      <span className="ts-B_w_12">{video.title}</span>
    </span>
  );
}

export const EditProfileVideo = observer(function EditProfileVideo() {
  const store = Stores.editProfile();
  const openSheet = useEditorSheet();
  const videoId = store.youtubeVideoId;
  // The sheet gets the id as it was when this render ran, which marks the current choice when it
  // opens.
  const edit = () =>
    void openSheet(
      "AddYoutubeVideo",
      (close) => (
        <FindYoutubeVideo
          currentId={videoId}
          onChosen={(id) => {
            store.setYoutubeVideoId(id);
            close();
          }}
        />
      ),
      { fullHeight: true, label: "Youtube video" },
    );
  // A null id decides the whole row: the placeholder with a 120 pixel "Add video" button, or the
  // preview with a 90 pixel "Edit" button and the remove button.
  return (
    <EditProfileSection title="Youtube video">
      <EditRow>
        {videoId === null ? (
          <>
            <EditProfileEmptyItem />
            <span className="edit-row-fill edit-row-text ts-B_w_12">None</span>
          </>
        ) : (
          <VideoPreview videoId={videoId} />
        )}
        <span className="edit-button" style={{ width: videoId === null ? 120 : 90 }}>
          <Button
            category={ButtonCategory.Tertiary}
            text={videoId === null ? "Add video" : "Edit"}
            icon={faYoutube}
            onTap={edit}
          />
        </span>
        {videoId !== null ? (
          <span className="edit-button" style={{ width: 40 }}>
            <Button
              category={ButtonCategory.Tertiary}
              icon={faCircleXmark}
              label="Remove the video"
              padded={false}
              onTap={() => store.clearYoutubeVideoId()}
            />
          </span>
        ) : null}
      </EditRow>
    </EditProfileSection>
  );
});
