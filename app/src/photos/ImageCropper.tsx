/*
 * Lets the user choose a part of a picture and hands it back as a new file. `cropImage` pushes the
 * page and wraps its outcome in a promise; inside the page, the cropper reports the framed area in
 * pixels, and `done` passes the latest area with the original file to `croppedFile`. The promise
 * settles once, by done, cancel or the page being popped, whichever comes first.
 */
import { faCheck, faXmark } from "@fortawesome/free-solid-svg-icons";
import { useState } from "react";
import Cropper, { type Area, type Point } from "react-easy-crop";
import type { Navigator } from "../platform/navigation/Navigator";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { useObjectUrl } from "../ui/Picture";
import { Spinner } from "../ui/Spinner";
import { croppedFile } from "./croppedFile";
import "./photos.css";

/** The route name of the cropper page. */
export const IMAGE_CROPPER_ROUTE = "ImageCropper";

/** The title of the cropper's toolbar. */
export const CROP_TITLE = "Crop your image";

/** The frame's shapes, in the order offered; `null` is the picture's own ratio. */
export const aspectRatioChoices: readonly { label: string; ratio: number | null }[] = [
  { label: "Original", ratio: null },
  { label: "Square", ratio: 1 },
  { label: "3:2", ratio: 3 / 2 },
  { label: "4:3", ratio: 4 / 3 },
  { label: "16:9", ratio: 16 / 9 },
];

/**
 * The cropper page: the picture under a rectangular frame that the user moves
 * and zooms, the frame's shapes, and the toolbar with cancel and done.
 */
export function ImageCropper({
  file,
  onDone,
}: {
  file: Blob;
  /** The cropped file, or null when the user cancels. */
  onDone: (result: File | null) => void;
}) {
  const url = useObjectUrl(file);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [choice, setChoice] = useState(0);
  // Stands in as a square until the picture has loaded and its size is known; a 4000 by 3000
  // picture then gives 4000 / 3000, about 1.33, which "Original" uses.
  const [ownRatio, setOwnRatio] = useState(1);
  // In pixels of the picture, not of the screen. It is null until the cropper first reports an
  // area, and the done button stays disabled until then.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const ratio = aspectRatioChoices[choice].ratio ?? ownRatio;

  const done = async () => {
    if (area === null || busy) return;
    setBusy(true);
    setFailure(null);
    try {
      // After success `busy` stays true, because `onDone` is expected to close the page and a
      // second tap must not crop again. Only a failure resets it, so the user can retry with the
      // same frame.
      onDone(await croppedFile(file, area));
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
      setBusy(false);
    }
  };

  return (
    <div className="image-cropper">
      <header className="image-cropper-toolbar">
        <button
          type="button"
          className="plain-button image-cropper-action"
          aria-label="Cancel cropping"
          onClick={() => onDone(null)}
        >
          <Icon icon={faXmark} size={22} color={AppColors.white} />
        </button>
        <h1 className="ts-B_w_18 image-cropper-title">{CROP_TITLE}</h1>
        <button
          type="button"
          className="plain-button image-cropper-action"
          aria-label="Use this crop"
          disabled={area === null || busy}
          onClick={() => void done()}
        >
          {busy ? (
            <Spinner size={20} color={AppColors.accent} label="Cropping" />
          ) : (
            <Icon icon={faCheck} size={22} color={AppColors.accent} />
          )}
        </button>
      </header>
      <div className="image-cropper-area">
        {url ? (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={ratio}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => setArea(pixels)}
            onMediaLoaded={(media) => setOwnRatio(media.naturalWidth / media.naturalHeight)}
            mediaProps={{ alt: "Picture to crop" }}
          />
        ) : null}
      </div>
      {failure ? (
        <p className="ts-N_r1_12 image-cropper-failure" role="alert">
          {failure}
        </p>
      ) : null}
      <div className="image-cropper-ratios" role="toolbar" aria-label="Frame shape">
        {aspectRatioChoices.map((entry, index) => (
          <button
            key={entry.label}
            type="button"
            aria-pressed={index === choice}
            className="plain-button image-cropper-ratio ts-B_w_14"
            data-active={index === choice}
            onClick={() => {
              setChoice(index);
              // A position and zoom chosen for the old shape needn't suit the new one, so each
              // change of shape starts again from the centre, unzoomed.
              setCrop({ x: 0, y: 0 });
              setZoom(1);
            }}
          >
            {entry.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens the cropper on a picked picture as a page of `navigator` and resolves
 * with the cropped file, or null when the user cancels (also by the browser's
 * back button).
 */
export function cropImage(navigator: Navigator, file: Blob): Promise<File | null> {
  return new Promise((resolve) => {
    let settled = false;
    // The first result wins. Done and cancel are followed by a pop that reports null as well, and
    // this guard makes that later call harmless.
    const finish = (result: File | null) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const route = navigator.push({
      name: IMAGE_CROPPER_ROUTE,
      kind: "page",
      build: () => (
        <ImageCropper
          file={file}
          onDone={(result) => {
            // The result must be settled before the pop: popping notifies the observer below,
            // which finishes with null, and in the other order a finished crop could be lost as a
            // cancel. The check of the top page keeps a late result, arriving after the user went
            // back, from popping some other page.
            finish(result);
            if (navigator.top?.id === route.id) navigator.pop();
          }}
        />
      ),
    });
    // Covers the ways of leaving that never call `onDone`, such as the browser's back button;
    // without it the caller would wait forever. Comparing ids ignores pops of other pages.
    navigator.addObserver({
      didPop(popped) {
        if (popped.id === route.id) finish(null);
      },
    });
  });
}
