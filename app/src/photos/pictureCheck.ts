/** Why a picked file cannot be used as a picture, or null when it can. */
export type PictureProblem = "empty" | "undecodable" | "incomplete";

/** What the user is told for each problem. */
export const pictureProblemText: Readonly<Record<PictureProblem, string>> = {
  empty: "This file is empty. Choose a JPEG, PNG or WebP picture.",
  undecodable: "This file is not a picture we can open. Choose a JPEG, PNG or WebP picture.",
  incomplete: "This picture is incomplete or damaged. Choose another picture.",
};

/** How far from the end the closing mark of a JPEG or PNG may sit (cameras pad some files). */
const TAIL_BYTES = 1024;

function indexOfBytes(haystack: Uint8Array, needle: readonly number[]): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

const JPEG_START = [0xff, 0xd8, 0xff];
const JPEG_END = [0xff, 0xd9];
const PNG_START = [0x89, 0x50, 0x4e, 0x47];
const PNG_END = [0x49, 0x45, 0x4e, 0x44]; // "IEND"

/**
 * A JPEG or PNG cut short still decodes in browsers (the missing part is drawn
 * grey or transparent), so it is recognised by its missing closing mark:
 * JPEG's end-of-image marker, PNG's "IEND" chunk. In a JPEG's compressed data
 * 0xFF is always followed by 0x00 or a restart marker, so 0xFFD9 near the end
 * is the real end.
 */
async function isCutShort(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  const tail = new Uint8Array(await file.slice(Math.max(0, file.size - TAIL_BYTES)).arrayBuffer());
  if (indexOfBytes(head, JPEG_START) === 0) return indexOfBytes(tail, JPEG_END) < 0;
  if (indexOfBytes(head, PNG_START) === 0) return indexOfBytes(tail, PNG_END) < 0;
  return false;
}

/**
 * Checks that a picked file is a whole picture this browser can decode. The
 * decoding runs off the page's thread; the decoded pixels are freed at once.
 */
export async function checkPicture(file: Blob): Promise<PictureProblem | null> {
  if (file.size === 0) return "empty";
  if (await isCutShort(file)) return "incomplete";
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return "undecodable";
  }
  const empty = bitmap.width === 0 || bitmap.height === 0;
  bitmap.close();
  return empty ? "undecodable" : null;
}
