/**
 * Highlighting of a search text inside a shown text: the text split into plain and marked
 * pieces, matched literally and case-sensitively at every place it occurs. The pieces are shown
 * as plain text (never as markup).
 */

export interface TextPiece {
  text: string;
  /** The piece is the search text. */
  mark: boolean;
}

/** Splits `text` at every occurrence of `key` (none when `key` is empty). */
export function highlightPieces(text: string, key: string): TextPiece[] {
  if (!key) return text ? [{ text, mark: false }] : [];
  const pieces: TextPiece[] = [];
  let from = 0;
  for (;;) {
    const at = text.indexOf(key, from);
    if (at < 0) break;
    if (at > from) pieces.push({ text: text.slice(from, at), mark: false });
    pieces.push({ text: key, mark: true });
    from = at + key.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), mark: false });
  return pieces;
}
