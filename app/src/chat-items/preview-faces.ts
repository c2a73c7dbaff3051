/**
 * Faces in one-line previews (the conversation list's second line, search and history results):
 * the stored text keeps its face codes; what is shown is that text escaped, with each face code
 * drawn as the face's picture at text height. Built by the message model's face conversion and
 * cleaned by the same sanitiser as a chat bubble, so it is safe for `v-html`.
 */
import { escapeHtml, FACE_CODE_PREFIX, FACE_NAMES, transform } from '@/utils/faces';
import { sanitizePreviewHtml } from './sanitize';

/** Display HTML of a preview text: escaped text and inline face pictures. */
export function previewFacesHtml(text: string): string {
  // Most previews hold no face: they need no sanitiser run.
  if (!text.includes(`${FACE_CODE_PREFIX}[`)) return escapeHtml(text);
  return sanitizePreviewHtml(transform(text));
}

/** "face[" + name + "]", as the face conversion finds it. */
const FACE_CODE = /face(\[[^\s\\[\]]+\])/g;

/**
 * A preview text as a screen reader should say it: each face code becomes the face's name
 * ("好的face[玫瑰]" → "好的玫瑰"). As in the face conversion, one unknown face leaves every code as typed.
 */
export function previewFacesLabel(text: string): string {
  let unknown = false;
  const said = text.replace(FACE_CODE, (code: string, name: string) => {
    if (!FACE_NAMES.includes(name)) {
      unknown = true;
      return code;
    }
    return name.slice(1, -1);
  });
  return unknown ? text : said;
}
