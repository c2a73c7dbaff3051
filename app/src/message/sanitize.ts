/**
 * The last step before display HTML of a message goes into `v-html`: only the markup the message
 * model itself adds survives, the face pictures and the mention spans.
 */
import DOMPurify, { type NodeHook, type UponSanitizeElementHook } from 'dompurify';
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

const faceImgOnly: UponSanitizeElementHook = (node, data) => {
  if (data.tagName === 'img' && isElement(node) && !isFaceSrc(node.getAttribute('src'))) {
    node.parentNode?.removeChild(node);
  }
};

const modelStyles: NodeHook = (node) => {
  if (!isElement(node)) return;
  const tag = node.tagName.toLowerCase();
  if (tag === 'img') node.setAttribute('style', FACE_IMG_STYLE);
  if (tag === 'span') node.setAttribute('style', MENTION_HIGHLIGHT_STYLE);
};

function purify(html: string): string {
  DOMPurify.addHook('uponSanitizeElement', faceImgOnly);
  DOMPurify.addHook('afterSanitizeAttributes', modelStyles);
  try {
    return DOMPurify.sanitize(html, {
      ALLOWED_TAGS: ['img', 'span'],
      ALLOWED_ATTR: ['src', 'style'],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
    });
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', modelStyles);
    DOMPurify.removeHook('uponSanitizeElement', faceImgOnly);
  }
}

/** A sample with every case the sanitiser handles, and what a working DOM makes of it. */
const PROBE_IN =
  '<span style="position:fixed">a</span><b onclick="x()">b</b><img src="x" onerror="y()">' +
  '<img src="static/face/0.png" onerror="z()">';
const PROBE_OUT = `<span style="${MENTION_HIGHLIGHT_STYLE}">a</span>b<img src="static/face/0.png" style="${FACE_IMG_STYLE}">`;

/** Whether DOMPurify works in this DOM; checked once, on first use. */
let domVerified: boolean | undefined;

/**
 * Cleans display HTML: keeps text, face `<img>`s (source "static/face/<index>.png") and mention
 * `<span>`s, each with the model's own style; drops every other element and attribute. Where no
 * DOM is present, or the DOM does not let the sanitiser work as it must (checked once with a
 * sample), the whole input is escaped instead, so markup is never passed on unchecked.
 */
export function sanitizeMessageHtml(html: string): string {
  if (!html) return '';
  if (!DOMPurify.isSupported) return escapeHtml(html);
  if (domVerified === undefined) domVerified = purify(PROBE_IN) === PROBE_OUT;
  return domVerified ? purify(html) : escapeHtml(html);
}
