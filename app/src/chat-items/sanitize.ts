/**
 * The last step before display HTML of a message goes into `v-html`: only the markup the message
 * model itself adds survives, the face pictures and the mention spans.
 */
import DOMPurify, { type NodeHook, type UponSanitizeElementHook } from 'dompurify';
import { escapeHtml, FACE_IMG_STYLE, FACE_NAMES } from '@/utils/faces';
import { MENTION_HIGHLIGHT_STYLE } from './mentions';

/** Source of a face picture as the faces module writes it. */
const FACE_SRC = /^static\/face\/(\d{1,2})\.png$/;

/** The face a source names (its index), or -1. */
function faceIndexOf(src: string | null): number {
  const m = src === null ? null : FACE_SRC.exec(src);
  return m && Number(m[1]) < FACE_NAMES.length ? Number(m[1]) : -1;
}

function isFaceSrc(src: string | null): boolean {
  return faceIndexOf(src) !== -1;
}

/** What a screen reader says for a face: its name without the brackets ("[微笑]" → "微笑"). */
export function faceAlt(index: number): string {
  return (FACE_NAMES[index] ?? '').slice(1, -1);
}

/**
 * Inline style of a face inside a one-line preview (a conversation row, a search or history
 * result): as high as the text around it, on its baseline.
 */
export const PREVIEW_FACE_IMG_STYLE = 'width:1.2em;height:1.2em;vertical-align:-0.25em;';

function isElement(node: Node): node is Element {
  return node.nodeType === 1;
}

const faceImgOnly: UponSanitizeElementHook = (node, data) => {
  if (data.tagName === 'img' && isElement(node) && !isFaceSrc(node.getAttribute('src'))) {
    node.parentNode?.removeChild(node);
  }
};

/** Gives every kept element the model's own style, and a face its name as its text. */
function modelStyles(faceStyle: string): NodeHook {
  return (node) => {
    if (!isElement(node)) return;
    const tag = node.tagName.toLowerCase();
    if (tag === 'img') {
      node.setAttribute('style', faceStyle);
      node.setAttribute('alt', faceAlt(faceIndexOf(node.getAttribute('src'))));
    }
    if (tag === 'span') node.setAttribute('style', MENTION_HIGHLIGHT_STYLE);
  };
}

function purify(html: string, faceStyle = FACE_IMG_STYLE): string {
  const styles = modelStyles(faceStyle);
  DOMPurify.addHook('uponSanitizeElement', faceImgOnly);
  DOMPurify.addHook('afterSanitizeAttributes', styles);
  try {
    return DOMPurify.sanitize(html, {
      ALLOWED_TAGS: ['img', 'span'],
      ALLOWED_ATTR: ['src', 'style', 'alt'],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
    });
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', styles);
    DOMPurify.removeHook('uponSanitizeElement', faceImgOnly);
  }
}

/** A sample with every case the sanitiser handles, and what a working DOM makes of it. */
const PROBE_IN =
  '<span style="position:fixed">a</span><b onclick="x()">b</b><img src="x" onerror="y()">' +
  '<img src="static/face/0.png" onerror="z()">';
const PROBE_OUT = `<span style="${MENTION_HIGHLIGHT_STYLE}">a</span>b<img src="static/face/0.png" style="${FACE_IMG_STYLE}" alt="${faceAlt(0)}">`;

/** Whether DOMPurify works in this DOM; checked once, on first use. */
let domVerified: boolean | undefined;

function clean(html: string, faceStyle: string): string {
  if (!html) return '';
  if (!DOMPurify.isSupported) return escapeHtml(html);
  if (domVerified === undefined) domVerified = purify(PROBE_IN) === PROBE_OUT;
  return domVerified ? purify(html, faceStyle) : escapeHtml(html);
}

/**
 * Cleans display HTML: keeps text, face `<img>`s (source "static/face/<index>.png", the face's
 * name as their `alt`) and mention `<span>`s, each with the model's own style; drops every other
 * element and attribute. Where no DOM is present, or the DOM does not let the sanitiser work as it
 * must (checked once with a sample), the whole input is escaped instead, so markup is never passed
 * on unchecked.
 */
export function sanitizeMessageHtml(html: string): string {
  return clean(html, FACE_IMG_STYLE);
}

/** The same cleaning for a one-line preview: the faces are drawn at text height. */
export function sanitizePreviewHtml(html: string): string {
  return clean(html, PREVIEW_FACE_IMG_STYLE);
}
