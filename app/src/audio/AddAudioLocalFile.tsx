import { useState } from "react";
import type { WaveformProgress } from "../platform/audio/extractWaveform";
import { AudioLocalFile } from "../user/models/AudioFile";
import { newMediaId } from "../user/models/mediaId";
import { AudioFileForm } from "./AudioFileForm";
import { AudioPlayWithoutWaveform } from "./AudioPlayWithoutWaveform";
import { AudioUtils } from "./AudioUtils";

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
  const [points, setPoints] = useState<number[]>([]);
  const onProgress = (event: WaveformProgress) => {
    if (event.waveform && event.waveform.length > 0) {
      setPoints(AudioUtils.getWaveformPoints(event.waveform));
    }
  };
  return (
    <AudioFileForm
      player={<AudioPlayWithoutWaveform file={file} onProgress={onProgress} />}
      initialName={AudioUtils.defaultName(file.name)}
      initialDescription=""
      submitText="Add new audio"
      ready={points.length > 0}
      onSubmit={(name, description) =>
        onSubmit(new AudioLocalFile(newMediaId(), name, description, points, file))
      }
    />
  );
}
