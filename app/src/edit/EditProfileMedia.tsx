/*
 * Renders the audio and photo sections of the profile editor and the checks a picked file passes
 * before it joins the working copy. Both sections read their count from the editor's store and
 * their limit from the app configuration, and swap the add button for a notice once the limit is
 * reached. A picked recording goes through size and type checks and then a details sheet; a photo
 * goes straight from the picker to the store. Limits are enforced here, since the store's add
 * methods push without counting.
 */
import { faPlus, faTriangleExclamation } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { AddAudioLocalFile } from "../audio/AddAudioLocalFile";
import { AudioFileCard } from "../audio/AudioFileCard";
import { AudioUtils } from "../audio/AudioUtils";
import { AppConfig, AppConfigParameters } from "../config/AppConfig";
import { ImagePickerModule } from "../photos/ImagePickerModule";
import { Photo } from "../photos/Photo";
import type { Navigator } from "../platform/navigation/Navigator";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { DialogBody } from "../platform/overlays/AppDialog";
import { showAppDialog } from "../platform/overlays/routes";
import { Stores } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Button, ButtonCategory } from "../ui/Button";
import { Touchable } from "../ui/Touchable";
import { useElementWidth } from "../ui/useElementWidth";
import { newMediaId } from "../user/models/mediaId";
import { PhotoLocalFile } from "../user/models/PhotoLocalFile";
import { EditProfileSection, useEditorSheet } from "./EditProfileParts";

/** "Audio " or "Photos ", with "(count/limit)" once there is one. */
export function mediaTitle(word: string, count: number, limit: number): string {
  // With a limit of 6, a count of 2 gives "Audio (2/6)", while a count of 0 gives the bare word
  // with its trailing space.
  return count >= 1 ? `${word} (${count}/${limit})` : `${word} `;
}

/** The size limit in MB as the dialog shows it: at least one fractional digit. */
export function megabytes(bytes: number): string {
  // Decimal megabytes, not 1024-based: 20,000,000 bytes give "20.0" and 2,500,000 give "2.5".
  const value = bytes / 1_000_000;
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The caller passes the same limit it compared the file with, so the number in the text matches
 * the check that refused the file.
 */
export function fileTooBigText(limitBytes: number): string {
  return `The file you selected is bigger than the maximum accepted size of ${megabytes(limitBytes)}MB. Please pick another file or reduce the size of this file to be under the limit.`;
}

/** Picked files whose type says they are something else than audio. */
export const NOT_AUDIO_TITLE = "Not an audio file";
export const NOT_AUDIO_TEXT =
  "The file you selected is not an audio file. Please pick a recording (MP3, M4A, WAV, OGG...).";

/** The dotted "Add ..." button of a media section. */
function AddMediaButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <Touchable className="edit-add-media" onTap={onTap} label={text} haptic>
      <Icon icon={faPlus} size={14} color={AppColors.white} />
      <span className="ts-B_w_14">{text}</span>
    </Touchable>
  );
}

/** The notice shown in place of the add button at a media limit. */
function LimitNotice({ text }: { text: string }) {
  return (
    <p className="edit-limit-notice ts-N_g4_12">
      <Icon icon={faTriangleExclamation} size={14} color={AppColors.grey4} />
      {text}
    </p>
  );
}

/**
 * Builds a dialog whose single action closes it, with the title doubling as its label. The promise
 * is returned so that a caller can wait for the dialog before it goes on.
 */
function showInfoDialog(navigator: Navigator, name: string, title: string, text: string) {
  return showAppDialog(navigator, {
    name,
    label: title,
    build: (close) => (
      <DialogBody
        title={title}
        actions={<Button category={ButtonCategory.Primary} text="Done" onTap={() => close()} />}
      >
        <span className="ts-N_w_14">{text}</span>
      </DialogBody>
    ),
  });
}

export const EditProfileAudio = observer(function EditProfileAudio() {
  const store = Stores.editProfile();
  const navigator = useNavigator();
  const openSheet = useEditorSheet();
  const limit = AppConfig.getInt(AppConfigParameters.audio_max_files);
  const maxSize = AppConfig.getInt(AppConfigParameters.audio_max_size);
  const total = store.audioCount;

  // The checks run from cheap to interactive, and each refusal returns before the details sheet
  // opens, so a refused file never reaches the store.
  const add = async () => {
    const file = await AudioUtils.pickAudioFile();
    // Null means nothing was picked, which ends the flow silently.
    if (file === null) return;
    // A file of exactly the maximum size is accepted.
    if (file.size > maxSize) {
      await showInfoDialog(
        navigator,
        "EditProfileAudioFileTooBigDialog",
        "File is too big",
        fileTooBigText(maxSize),
      );
      return;
    }
    // Browsers report an empty type when they can't tell what a file is, so such a file passes
    // here; only a stated type outside "audio/" is refused. For example "video/mp4" stops here,
    // while "audio/mpeg" and "" go on.
    if (file.type !== "" && !file.type.startsWith("audio/")) {
      await showInfoDialog(navigator, "EditProfileNotAudioDialog", NOT_AUDIO_TITLE, NOT_AUDIO_TEXT);
      return;
    }
    // The limit is checked again: the picker may have been opened twice.
    if (store.audioCount >= limit) return;
    await openSheet(
      "AddAudioLocalFile",
      (close) => (
        <AddAudioLocalFile
          file={file}
          onSubmit={(audio) => {
            // The count is read once more at submit, because the sheet can stay open while
            // recordings are added elsewhere. The sheet closes whether or not the recording was
            // added.
            if (store.audioCount < limit) store.addAudioFile(audio);
            close();
          }}
        />
      ),
      { fullHeight: true, label: "Add an audio" },
    );
  };

  // One renderer serves both lists: the store picks the list to change from the class of the
  // recording it is handed, so stored and newly picked ones can share these callbacks.
  const cards = (files: typeof store.audioUrlFiles | typeof store.audioLocalFiles) =>
    files.map((audio) => (
      <AudioFileCard
        key={audio.id}
        audio={audio}
        onEdit={(edited) => store.editAudioFile(edited)}
        onDelete={(removed) => store.deleteAudioFile(removed)}
      />
    ));

  return (
    <EditProfileSection title={mediaTitle("Audio", total, limit)} isNew>
      <div className="edit-media">
        {store.audioUrlFiles.length > 0 ? (
          <div className="edit-audio-cards">{cards(store.audioUrlFiles)}</div>
        ) : null}
        {store.audioLocalFiles.length > 0 ? (
          <div className="edit-audio-cards">{cards(store.audioLocalFiles)}</div>
        ) : null}
        {total < limit ? (
          <AddMediaButton text="Add an audio" onTap={() => void add()} />
        ) : (
          <LimitNotice text="You have reached your limit for audio files" />
        )}
      </div>
    </EditProfileSection>
  );
});

export const EditProfilePhotos = observer(function EditProfilePhotos() {
  const store = Stores.editProfile();
  // The width comes from the element that `measure` is attached to. The 60 taken off it is the
  // three gaps between four photos: a width of 460 gives (460 - 60) / 4 = 100 per side. Below 60
  // the result would be negative, as with a width of 0, hence the clamp to zero.
  const [measure, width] = useElementWidth();
  // Four photos to a line, 20 px apart.
  const side = Math.max(0, Math.floor((width - 60) / 4));
  const openSheet = useEditorSheet();
  const limit = AppConfig.getInt(AppConfigParameters.photo_max_files);
  const total = store.photoCount;
  const add = () =>
    void openSheet(
      "EditProfilePhotos",
      (close) => (
        <ImagePickerModule
          onPicked={(file) => {
            // Reads the count from the store at the moment of the pick, not the `total` of the
            // render that opened the sheet. Without a file the sheet just closes and the copy
            // stays unchanged.
            if (file && store.photoCount < limit) {
              store.addPhotoFile(new PhotoLocalFile(newMediaId(), file));
            }
            close();
          }}
        />
      ),
      { label: "Add photos" },
    );
  return (
    <EditProfileSection title={mediaTitle("Photos", total, limit)}>
      <div className="edit-media" ref={measure}>
        {total > 0 ? (
          <div className="edit-photo-grid">
            {[
              ...store.photoUrlFiles.map((photo) => ({
                id: photo.id,
                source: { url: photo.url },
                // Stored and picked photos live in separate lists of the store, so each entry
                // carries the removal that fits its own list. Merging them into one shape lets a
                // single grid show stored photos first, then picked ones.
                remove: () => store.deletePhotoUrlFile(photo.id),
              })),
              ...store.photoLocalFiles.map((photo) => ({
                id: photo.id,
                source: { file: photo.file },
                remove: () => store.deletePhotoLocalFile(photo.id),
              })),
            ].map(({ id, source, remove }) => (
              <span key={id} className="edit-photo-cell">
                <Photo width={side} height={side} {...source} radius={10} onRemove={remove} />
              </span>
            ))}
          </div>
        ) : null}
        {total < limit ? (
          <AddMediaButton text="Add photos" onTap={add} />
        ) : (
          <LimitNotice text="You have reached your limit for photos" />
        )}
      </div>
    </EditProfileSection>
  );
});
