/**
 * Highlighting of a search text inside a name, mail address or number: the text split into
 * pieces, each either a plain run or an occurrence of the search text. The search text is taken
 * literally (no pattern characters) and the pieces are drawn as plain text, never as markup.
 */

export interface TextPiece {
  text: string;
  /** This piece is an occurrence of the search text. */
  hit: boolean;
}

/** Splits `text` at every occurrence of `key` (case-sensitive, left to right, not overlapping). */
export function highlightPieces(text: string, key: string): TextPiece[] {
  if (!key) return text ? [{ text, hit: false }] : [];
  const pieces: TextPiece[] = [];
  let from = 0;
  for (let at = text.indexOf(key); at >= 0; at = text.indexOf(key, from)) {
    if (at > from) pieces.push({ text: text.slice(from, at), hit: false });
    pieces.push({ text: key, hit: true });
    from = at + key.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), hit: false });
  return pieces;
}

/** A label followed by the highlighted text ("邮箱：" + address). */
export function labelledPieces(label: string, text: string, key: string): TextPiece[] {
  return [{ text: label, hit: false }, ...highlightPieces(text, key)];
}
