/** Lower case without accents: "Zürich" and "zurich" fold to the same text. */
export function fold(text: string): string {
  // Most names are plain ASCII, which needs no decomposition.
  if (/^[ -~]*$/.test(text)) return text.toLowerCase();
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();
}

/** The folded words of a text: runs of letters and digits. */
export function foldedWords(text: string): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 0);
}
