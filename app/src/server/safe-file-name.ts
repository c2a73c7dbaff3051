/** Longest name kept (in characters), leaving room for the platform's own prefix. */
export const MAX_FILE_NAME_LENGTH = 120;

const FALLBACK_NAME = 'file';

/**
 * Reduces a name that came from a server to a safe base name for the saved-files folder: only the
 * last path segment, no control or reserved characters, no leading dots, no "." or ".." and a
 * bounded length (the extension is kept when the name is shortened).
 */
export function safeFileName(name: unknown): string {
  let text = typeof name === 'string' ? name : '';
  text = text.normalize('NFC');
  // Last segment after either separator.
  const segments = text.split(/[\\/]/);
  text = segments[segments.length - 1] ?? '';
  text = text
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  if (text === '' || text === '.' || text === '..') return FALLBACK_NAME;
  const chars = Array.from(text);
  if (chars.length > MAX_FILE_NAME_LENGTH) {
    const dot = text.lastIndexOf('.');
    const ext = dot > 0 ? Array.from(text.slice(dot)) : [];
    const keep = ext.length > 0 && ext.length < 16 ? ext : [];
    text = chars.slice(0, MAX_FILE_NAME_LENGTH - keep.length).join('') + keep.join('');
  }
  return text;
}
