/**
 * Faces in one-line previews (the conversation list's second line, search and history results):
 * the stored text keeps its face codes; what is shown is that text escaped, with each face code
 * drawn as the face's picture at text height. Built by the message model's face conversion and
 * cleaned by the same sanitiser as a chat bubble, so it is safe for `v-html`.
 */
import { escapeHtml, FACE_CODE_PREFIX, transform } from '@/common/utils/faces';
import { sanitizePreviewHtml } from './sanitize';

/** Display HTML of a preview text: escaped text and inline face pictures. */
export function previewFacesHtml(text: string): string {
  // Most previews hold no face: they need no sanitiser run.
  if (!text.includes(`${FACE_CODE_PREFIX}[`)) return escapeHtml(text);
  return sanitizePreviewHtml(transform(text));
}
