import { Spinner } from "../ui/Spinner";
import { AudioWaveformSkeleton } from "./AudioWaveform";
import "./audio.css";

/** The small grey ring shown in place of the play control while a recording is not ready. */
export function AudioLoadingRing() {
  return (
    <span className="audio-control">
      <Spinner size={14} stroke={3} color="var(--grey3)" label="Loading the recording" />
    </span>
  );
}

export function AudioDivider() {
  return <span className="audio-divider" />;
}

/** The row shown until a recording has loaded. */
export function AudioSkeletonRow() {
  return (
    <div className="audio-row">
      <AudioLoadingRing />
      <AudioDivider />
      <AudioWaveformSkeleton />
    </div>
  );
}

/** The row shown when a recording cannot be loaded. */
export function AudioErrorRow({ message }: { message: string }) {
  return (
    <div className="audio-row audio-error" role="alert" style={{ minHeight: 50 }}>
      {message}
    </div>
  );
}
