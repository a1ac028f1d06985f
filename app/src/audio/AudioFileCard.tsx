/*
 * Draws one recording with its texts, an "Edit" button and a player over its stored bars. The card
 * keeps no copy of the recording: it comes in as a prop, and what happens in the edit sheet leaves
 * through `onEdit` and `onDelete`. A changed name therefore shows here once the parent passes the
 * edited recording back.
 */
import { faPenToSquare } from "@fortawesome/free-regular-svg-icons";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { showBottomSheet } from "../platform/overlays/routes";
import { Button, ButtonCategory } from "../ui/Button";
import type { AudioLocalFile, AudioUrlFile } from "../user/models/AudioFile";
import { AudioPlayerWithWaveform } from "./AudioPlayerWithWaveform";
import { EditAudioFile } from "./EditAudioFile";
import "./audio.css";

export interface AudioFileCardProps {
  audio: AudioLocalFile | AudioUrlFile;
  /** Receives the renamed recording. */
  onEdit: (audio: AudioLocalFile | AudioUrlFile) => void;
  /**
   * Receives the recording as this card holds it, without changes typed in the sheet.
   */
  onDelete: (audio: AudioLocalFile | AudioUrlFile) => void;
}

/** One recording in the profile editor: its name and description, "Edit", and its player. */
export function AudioFileCard({ audio, onEdit, onDelete }: AudioFileCardProps) {
  const navigator = useNavigator();
  const edit = () =>
    void showBottomSheet(navigator, {
      name: "EditAudioFile",
      fullHeight: true,
      label: `Edit ${audio.name}`,
      // The closure keeps the `audio` and callbacks of the render in which "Edit" was tapped; the
      // sheet closes after the parent has been told, on both paths.
      build: (close) => (
        <EditAudioFile
          audio={audio}
          onConfirm={(edited) => {
            onEdit(edited);
            close();
          }}
          onDelete={() => {
            onDelete(audio);
            close();
          }}
        />
      ),
    });
  return (
    <div className="audio-file-card">
      <div className="audio-file-head">
        <div className="audio-file-texts">
          <span className="ts-B_w_14">{audio.name}</span>
          {audio.description !== "" ? (
            <span className="ts-N_g3_12">{audio.description}</span>
          ) : null}
        </div>
        <Button
          category={ButtonCategory.Tertiary}
          text="Edit"
          icon={faPenToSquare}
          width={100}
          onTap={edit}
        />
      </div>
      <AudioPlayerWithWaveform
        file={"file" in audio ? audio.file : null}
        url={"url" in audio ? audio.url : null}
        points={audio.waveform}
      />
    </div>
  );
}
