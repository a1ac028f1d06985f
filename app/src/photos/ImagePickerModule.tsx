import { faImage } from "@fortawesome/free-regular-svg-icons";
import { faCamera } from "@fortawesome/free-solid-svg-icons";
import { type RefObject, useEffect, useRef, useState } from "react";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { AppColors } from "../theme/colors";
import { BottomSheetMenuRow } from "../ui/rows";
import { Spinner } from "../ui/Spinner";
import { cropImage } from "./ImageCropper";
import { checkPicture, pictureProblemText } from "./pictureCheck";
import "./photos.css";

/** What the picker's file inputs accept: every picture type the device offers. */
export const PICTURE_ACCEPT = "image/*";

type Source = "gallery" | "camera";

/** Calls `onCancel` when the user closes the file chooser without choosing (React has no prop for it). */
function useCancelEvent(input: RefObject<HTMLInputElement | null>, onCancel: () => void): void {
  const latest = useRef(onCancel);
  latest.current = onCancel;
  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    const listener = () => latest.current();
    element.addEventListener("cancel", listener);
    return () => element.removeEventListener("cancel", listener);
  }, [input]);
}

/**
 * The picker sheet's content: "Gallery" and "Camera". The picked picture is
 * checked (a file that is not a whole picture is refused here, with the
 * reason, and the sheet stays open), then cropped; a cancelled crop passes
 * the picture on uncropped. `onPicked` gets the file, or null when the user
 * picked nothing.
 */
export function ImagePickerModule({ onPicked }: { onPicked: (file: File | null) => void }) {
  const navigator = useNavigator();
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);

  useCancelEvent(gallery, () => onPicked(null));
  useCancelEvent(camera, () => onPicked(null));

  const pick = (source: Source) => {
    setProblem(null);
    (source === "gallery" ? gallery : camera).current?.click();
  };

  const onChosen = async (input: HTMLInputElement) => {
    const file = input.files?.[0] ?? null;
    // Cleared so that choosing the same file again is a change too.
    input.value = "";
    if (file === null) {
      onPicked(null);
      return;
    }
    setChecking(true);
    const found = await checkPicture(file);
    setChecking(false);
    if (found !== null) {
      setProblem(pictureProblemText[found]);
      return;
    }
    const cropped = await cropImage(navigator, file);
    onPicked(cropped ?? file);
  };

  const input = (source: Source) => (
    <input
      ref={source === "gallery" ? gallery : camera}
      type="file"
      accept={PICTURE_ACCEPT}
      capture={source === "camera" ? "environment" : undefined}
      hidden
      data-source={source}
      aria-label={source === "gallery" ? "Picture from the gallery" : "Picture from the camera"}
      onChange={(event) => void onChosen(event.currentTarget)}
    />
  );

  return (
    <div className="image-picker">
      <BottomSheetMenuRow
        title="Gallery"
        subtitle="Pick a picture from your gallery"
        icon={faImage}
        onTap={() => pick("gallery")}
      />
      <BottomSheetMenuRow
        title="Camera"
        subtitle="Take a picture using your camera"
        icon={faCamera}
        onTap={() => pick("camera")}
      />
      {checking ? (
        <div className="image-picker-status">
          <Spinner size={20} color={AppColors.accent} label="Checking the picture" />
        </div>
      ) : null}
      {problem ? (
        <p className="ts-N_w_14 image-picker-problem" role="alert">
          {problem}
        </p>
      ) : null}
      {input("gallery")}
      {input("camera")}
    </div>
  );
}
