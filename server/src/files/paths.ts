import { invalidArgument } from "../errors.js";

/** Longest accepted object path, in characters. */
const maxPathLength = 1024;
/** Longest accepted segment, in characters. */
const maxSegmentLength = 255;

const thumbnailSuffix = "_thumbnail";

/** The folder of featured cover pictures that the operators fill. */
export const featuredFolder = "cover-pictures/featured";

/**
 * Checks an object or folder path and returns its segments. A path is a
 * sequence of non-empty segments joined by "/"; it never starts or ends with
 * "/", and no segment is "." or ".." or holds a backslash or a control
 * character, so no path can name anything outside the store.
 */
export function parseStorePath(path: unknown): string[] {
  if (typeof path !== "string" || path.length === 0) {
    throw invalidArgument("A file path is required.");
  }
  if (path.length > maxPathLength) throw invalidArgument("The file path is too long.");
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment.length === 0) throw invalidArgument(`Invalid file path "${printable(path)}".`);
    if (segment === "." || segment === "..") {
      throw invalidArgument(`Invalid file path "${printable(path)}".`);
    }
    if (segment.length > maxSegmentLength)
      throw invalidArgument("A file path segment is too long.");
    // Control characters (NUL among them) and backslashes never name anything we store.
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the point is to refuse them
    if (/[\u0000-\u001f\u007f\\]/.test(segment)) {
      throw invalidArgument(`Invalid file path "${printable(path)}".`);
    }
  }
  return segments;
}

function printable(path: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: shown escaped in the error
  return path.replace(/[\u0000-\u001f\u007f]/g, "?").slice(0, 200);
}

/**
 * Whether the user may write (upload or delete) the object at this path.
 * Every user owns the objects named by their own id:
 * "profile-pictures/{uid}", "profile-pictures/{uid}_thumbnail",
 * "cover-pictures/{uid}", "photos/{uid}/{id}" and "audio/{uid}/{id}".
 * The featured cover pictures are written only by the operators.
 */
export function userMayWrite(uid: string, segments: string[]): boolean {
  const [top, owner] = segments;
  switch (top) {
    case "profile-pictures":
      return segments.length === 2 && (owner === uid || owner === `${uid}_thumbnail`);
    case "cover-pictures":
      return segments.length === 2 && owner === uid && owner !== "featured";
    case "photos":
    case "audio":
      return segments.length === 3 && owner === uid;
    default:
      return false;
  }
}

/** The paths of every object a user owns, as exact paths and as folder prefixes. */
export function userOwnedPaths(uid: string): { exact: string[]; folders: string[] } {
  return {
    exact: [
      `profile-pictures/${uid}`,
      `profile-pictures/${uid}_thumbnail`,
      `cover-pictures/${uid}`,
    ],
    folders: [`photos/${uid}`, `audio/${uid}`],
  };
}

/**
 * For a picture at a fixed path, its owner and the field of the owner's
 * profile that holds its download URL; null for any other path.
 */
export function profileFieldOf(path: string): { uid: string; field: string } | null {
  const [top, name, ...rest] = path.split("/");
  if (name === undefined || rest.length > 0) return null;
  if (top === "profile-pictures") {
    return name.endsWith(thumbnailSuffix)
      ? { uid: name.slice(0, -thumbnailSuffix.length), field: "profilePictureThumbnailUrl" }
      : { uid: name, field: "profilePictureUrl" };
  }
  if (top === "cover-pictures" && name !== "featured")
    return { uid: name, field: "coverPictureUrl" };
  return null;
}
