/**
 * Checks a person's name; returns the first failing message, or null when the
 * name is acceptable (also for an absent name). Checks, in order: not empty;
 * at least 2 characters once trimmed; every space-separated word at least 2
 * characters (runs of spaces are ignored); no digit.
 */
export function validateName(name: string | null | undefined): string | null {
  if (name === null || name === undefined) return null;
  if (name.length === 0) return "Required";
  const trimmed = name.trim();
  if (trimmed.length < 2) return "2 letters min.";
  if (trimmed.split(" ").some((word) => word.length === 1)) return "2 letters min. per word";
  if (/\d+/.test(name)) return "Numbers are not allowed";
  return null;
}
