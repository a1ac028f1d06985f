/** One resize job handed to an image worker. */
export interface ComputeResizeMessage {
  jobId: number;
  /**
   * Identifies the source picture within this page, so that a worker asked for
   * several widths of one picture decodes it only once.
   */
  sourceId: number;
  source: Blob;
  /** Target width in pixels; the height follows the aspect ratio. */
  width: number;
}

/** A worker's answer: a PNG, `null` when the source is not a decodable picture, or a failure. */
export type ResizeReply = { jobId: number; png: Blob | null } | { jobId: number; error: string };
