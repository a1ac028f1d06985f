/** A rectangle of a picture, in the picture's own pixels. */
export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part `area` of the picture in `file` as a new file: JPEG (quality 0.92)
 * when the source is a JPEG, which has no transparency to keep, PNG otherwise.
 * The picture is read upright, as its orientation tag says, which is how the
 * cropper shows it.
 */
export async function croppedFile(file: Blob, area: PixelArea): Promise<File> {
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    const x = Math.max(0, Math.round(area.x));
    const y = Math.max(0, Math.round(area.y));
    const width = Math.max(1, Math.min(Math.round(area.width), bitmap.width - x));
    const height = Math.max(1, Math.min(Math.round(area.height), bitmap.height - y));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("Pictures cannot be drawn in this browser");
    context.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
    const jpeg = file.type === "image/jpeg";
    const blob = await canvas.convertToBlob(
      jpeg ? { type: "image/jpeg", quality: 0.92 } : { type: "image/png" },
    );
    const base =
      (file instanceof File ? file.name : "picture").replace(/\.[^.]*$/, "") || "picture";
    return new File([blob], `cropped-${base}.${jpeg ? "jpg" : "png"}`, {
      type: blob.type,
      lastModified: Date.now(),
    });
  } finally {
    bitmap.close();
  }
}
