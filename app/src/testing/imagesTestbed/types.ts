/**
 * What the image testbed page offers to browser tests and benchmarks. Only plain
 * data crosses between the test process and the page; pictures stay in the page
 * and are named by a handle.
 */

export type Rgba = [number, number, number, number];

export interface PictureSpec {
  width: number;
  height: number;
  /**
   * "quadrants": red, green, blue and white quarters (top-left, top-right,
   * bottom-left, bottom-right); "checker": one-pixel black and white squares;
   * "detail": a busy photo-like scene; "see-through": a transparent left half
   * and an opaque blue right half.
   */
  pattern: "quadrants" | "checker" | "detail" | "see-through";
  type: "image/jpeg" | "image/png" | "image/webp";
  quality?: number;
  /** An orientation tag (1 to 8) to write into a JPEG. */
  orientation?: number;
  name?: string;
}

export interface ResizedInfo {
  name: string;
  type: string;
  size: number;
  /** The bytes start with the PNG signature. */
  isPng: boolean;
  width: number;
  height: number;
  mean: Rgba;
  /** Red channel range over the whole picture. */
  redRange: [number, number];
  /** Colours at the centres of the four quarters. */
  quarters: { topLeft: Rgba; topRight: Rgba; bottomLeft: Rgba; bottomRight: Rgba };
}

export interface ImageTestbed {
  makePicture(spec: PictureSpec): Promise<number>;
  /** A picture from raw bytes (base64), as if the user had picked that file. */
  makeFile(base64: string, type: string, name: string): number;
  size(handle: number): number;
  resize(handle: number, width: number): Promise<ResizedInfo | null | { error: string }>;
  resizeMany(handles: number[], width?: number): Promise<(ResizedInfo | null)[]>;
  /** Milliseconds per run for resizing a fresh copy of the picture to all `widths` at once. */
  timeResize(handle: number, widths: number[], runs: number): Promise<number[]>;
  /** The same with the browser's own resize (createImageBitmap, quality "high"). */
  timeBaseline(handle: number, widths: number[], runs: number, encode: boolean): Promise<number[]>;
  shutdown(): void;
}

export interface TestbedWindow {
  imageTestbed: ImageTestbed;
}
