import { useState } from "react";
import { Button, ButtonCategory } from "../ui/Button";
import { AudioLocalFile, AudioUrlFile } from "../user/models/AudioFile";
import { AudioPlayerWithWaveform } from "./AudioPlayerWithWaveform";
import { AudioTextFields } from "./AudioTextFields";
import "./audio.css";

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
  const [name, setName] = useState(audio.name);
  const [description, setDescription] = useState(audio.description);
  return (
    <div className="audio-form">
      <AudioPlayerWithWaveform {...sourceOf(audio)} points={audio.waveform} />
      <AudioTextFields
        name={name}
        description={description}
        onName={setName}
        onDescription={setDescription}
      />
      <Button
        category={ButtonCategory.Tertiary}
        text="Confirm"
        disabled={name.trim() === ""}
        onTap={() => onConfirm(renamed(audio, name.trim(), description))}
      />
      <Button category={ButtonCategory.RedLink} text="Delete audio" onTap={onDelete} />
    </div>
  );
}

function sourceOf(audio: AudioLocalFile | AudioUrlFile): { file?: Blob; url?: string } {
  return audio instanceof AudioLocalFile ? { file: audio.file } : { url: audio.url };
}
