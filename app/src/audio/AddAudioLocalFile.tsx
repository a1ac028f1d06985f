import { useState } from "react";
import type { WaveformProgress } from "../platform/audio/extractWaveform";
import { Button, ButtonCategory } from "../ui/Button";
import { AudioLocalFile } from "../user/models/AudioFile";
import { newMediaId } from "../user/models/mediaId";
import { AudioPlayWithoutWaveform } from "./AudioPlayWithoutWaveform";
import { AudioTextFields } from "./AudioTextFields";
import { AudioUtils } from "./AudioUtils";
import "./audio.css";

export interface AddAudioLocalFileProps {
  /** The recording picked on the device. */
  file: File;
  /** Receives the new recording. */
  onSubmit: (audio: AudioLocalFile) => void;
}

/**
 * The form for a new recording: it plays the picked file while its waveform
 * is extracted, and asks for a name and a description. "Add new audio" waits
 * for the waveform.
 */
export function AddAudioLocalFile({ file, onSubmit }: AddAudioLocalFileProps) {
  const [name, setName] = useState(() => AudioUtils.defaultName(file.name));
  const [description, setDescription] = useState("");
  const [points, setPoints] = useState<number[]>([]);
  const onProgress = (event: WaveformProgress) => {
    if (event.waveform && event.waveform.length > 0) {
      setPoints(AudioUtils.getWaveformPoints(event.waveform));
    }
  };
  return (
    <div className="audio-form">
      <AudioPlayWithoutWaveform file={file} onProgress={onProgress} />
      <AudioTextFields
        name={name}
        description={description}
        onName={setName}
        onDescription={setDescription}
      />
      <Button
        category={ButtonCategory.Tertiary}
        text="Add new audio"
        disabled={name.trim() === "" || points.length === 0}
        onTap={() =>
          onSubmit(new AudioLocalFile(newMediaId(), name.trim(), description, points, file))
        }
      />
    </div>
  );
}
