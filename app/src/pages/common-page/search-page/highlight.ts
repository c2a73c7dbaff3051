/**
 * Highlighting of the typed text in a search result: a text cut into parts, each either plain or
 * a match. Matching is case-sensitive and takes the key as literal text (no pattern meaning), so a
 * parenthesis or a full stop is found as itself. The view draws the parts as text, never as HTML.
 */

/** One piece of a shown text. */
export interface HighlightPart {
  text: string;
  /** This piece is an occurrence of the key. */
  hit: boolean;
}

/** Whether `text` holds `key` (a non-empty text) as literal text. */
export function containsKey(text: unknown, key: string): text is string {
  return typeof text === 'string' && key !== '' && text.includes(key);
}

/** `text` cut at every occurrence of `key`; one plain part when the key is empty or absent. */
export function highlightParts(text: string, key: string): HighlightPart[] {
  if (key === '' || !text.includes(key)) return [{ text, hit: false }];
  const parts: HighlightPart[] = [];
  let at = 0;
  for (let found = text.indexOf(key); found !== -1; found = text.indexOf(key, at)) {
    if (found > at) parts.push({ text: text.slice(at, found), hit: false });
    parts.push({ text: key, hit: true });
    at = found + key.length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), hit: false });
  return parts;
}

/** A plain part list of a text. */
export function plainParts(text: string): HighlightPart[] {
  return [{ text, hit: false }];
}
