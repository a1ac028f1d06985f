import { Button, ButtonCategory } from "../ui/Button";
import { AudioLocalFile, AudioUrlFile } from "../user/models/AudioFile";
import { AudioFileForm } from "./AudioFileForm";
import { AudioPlayerWithWaveform } from "./AudioPlayerWithWaveform";

export interface EditAudioFileProps {
  audio: AudioLocalFile | AudioUrlFile;
  /** Receives the recording with its new name and description. */
  onConfirm: (audio: AudioLocalFile | AudioUrlFile) => void;
  onDelete: () => void;
}

/** The same recording (same kind, id, source and waveform) with another name and description. */
function renamed(
  audio: AudioLocalFile | AudioUrlFile,
  name: string,
  description: string,
): AudioLocalFile | AudioUrlFile {
  return audio instanceof AudioLocalFile
    ? new AudioLocalFile(audio.id, name, description, audio.waveform, audio.file)
    : new AudioUrlFile(audio.id, name, description, audio.waveform, audio.url);
}

/** The form that renames, describes or deletes a recording. */
export function EditAudioFile({ audio, onConfirm, onDelete }: EditAudioFileProps) {
  return (
    <AudioFileForm
      player={<AudioPlayerWithWaveform {...sourceOf(audio)} points={audio.waveform} />}
      initialName={audio.name}
      initialDescription={audio.description}
      submitText="Confirm"
      onSubmit={(name, description) => onConfirm(renamed(audio, name, description))}
    >
      <Button category={ButtonCategory.RedLink} text="Delete audio" onTap={onDelete} />
    </AudioFileForm>
  );
}

function sourceOf(audio: AudioLocalFile | AudioUrlFile): { file?: Blob; url?: string } {
  return audio instanceof AudioLocalFile ? { file: audio.file } : { url: audio.url };
}
