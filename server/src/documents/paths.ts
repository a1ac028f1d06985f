import { pathProblem } from "@gigora/protocol";
import { invalidArgument } from "../errors.js";

/** A document's place: its collection's path and its id. */
export interface DocumentPath {
  path: string;
  collection: string;
  id: string;
}

export function documentPath(path: unknown): DocumentPath {
  const problem = pathProblem(path as string, "document");
  if (problem) throw invalidArgument(problem);
  const text = path as string;
  const cut = text.lastIndexOf("/");
  return { path: text, collection: text.slice(0, cut), id: text.slice(cut + 1) };
}

export function collectionPath(path: unknown): string {
  const problem = pathProblem(path as string, "collection");
  if (problem) throw invalidArgument(problem);
  return path as string;
}

/**
 * A path pattern such as "chats/{chatId}/messages/{messageId}": literal
 * segments must be equal, "{name}" segments match any one segment.
 */
export class PathPattern {
  private readonly segments: string[];

  constructor(readonly pattern: string) {
    this.segments = pattern.split("/");
  }

  /** The wildcard values when `path` matches, else null. */
  match(path: string): Record<string, string> | null {
    const parts = path.split("/");
    if (parts.length !== this.segments.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < parts.length; i++) {
      const segment = this.segments[i];
      if (segment.startsWith("{") && segment.endsWith("}")) {
        params[segment.slice(1, -1)] = parts[i];
      } else if (segment !== parts[i]) {
        return null;
      }
    }
    return params;
  }
}
