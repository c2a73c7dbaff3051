/**
 * The last step before display HTML of a message goes into `v-html`: only the markup the message
 * model itself adds survives, the face pictures and the mention spans.
 */
import DOMPurify from 'dompurify';
import { escapeHtml, FACE_IMG_STYLE, FACE_NAMES } from '@/common/utils/faces';
import { MENTION_HIGHLIGHT_STYLE } from './mentions';

/** Source of a face picture as the faces module writes it. */
const FACE_SRC = /^static\/face\/(\d{1,2})\.png$/;

function isFaceSrc(src: string | null): boolean {
  const m = src === null ? null : FACE_SRC.exec(src);
  return !!m && Number(m[1]) < FACE_NAMES.length;
}

function isElement(node: Node): node is Element {
  return node.nodeType === 1;
}

/**
 * Cleans display HTML: keeps text, face `<img>`s (source "static/face/<index>.png") and mention
 * `<span>`s, each with the model's own style; drops every other element and attribute. Without a
 * DOM to parse with, the whole input is escaped, so nothing is ever passed on unchecked.
 */
export function sanitizeMessageHtml(html: string): string {
  if (!html) return '';
  if (!DOMPurify.isSupported) return escapeHtml(html);
  DOMPurify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'img' && isElement(node) && !isFaceSrc(node.getAttribute('src'))) {
      node.parentNode?.removeChild(node);
    }
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!isElement(node)) return;
    const tag = node.tagName.toLowerCase();
    if (tag === 'img') node.setAttribute('style', FACE_IMG_STYLE);
    if (tag === 'span') node.setAttribute('style', MENTION_HIGHLIGHT_STYLE);
  });
  try {
    return DOMPurify.sanitize(html, {
      ALLOWED_TAGS: ['img', 'span'],
      ALLOWED_ATTR: ['src', 'style'],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
    });
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes');
    DOMPurify.removeHook('uponSanitizeElement');
  }
}
