/**
 * The faces module: the table of the 30 emoji faces, the face code that carries a face inside a
 * message text ("face" directly followed by the face's name, e.g. "face[微笑]"), and `transform`,
 * which turns a message text into display HTML: escaped text with inline face pictures.
 */

/** Face names in table order; a face's index is its picture number. */
export const FACE_NAMES: readonly string[] = Object.freeze([
  '[微笑]',
  '[得意]',
  '[泪]',
  '[哈哈]',
  '[色]',
  '[伤心]',
  '[害羞]',
  '[疑问]',
  '[闭嘴]',
  '[怒]',
  '[偷笑]',
  '[困]',
  '[汗]',
  '[吐血]',
  '[拜拜]',
  '[笑哭]',
  '[晕]',
  '[嘘]',
  '[衰]',
  '[敲打]',
  '[可怜]',
  '[赞]',
  '[差]',
  '[握手]',
  '[耶]',
  '[抱拳]',
  '[OK]',
  '[抱抱]',
  '[玫瑰]',
  '[晚安]',
]);

/** The wire prefix of a face code. */
export const FACE_CODE_PREFIX = 'face';

/** Picture path of face `index`: "/static/face/<index>.png". */
export function facePicture(index: number): string {
  return `/static/face/${index}.png`;
}

/** The face code of a face name ("[微笑]" → "face[微笑]"). */
export function faceCode(name: string): string {
  return FACE_CODE_PREFIX + name;
}

/** The faces table as other modules see it. */
export const faceUtils = {
  /** Face names in table order. */
  faceList: FACE_NAMES,
  /** A fresh map face name → picture path. */
  getFaceMap(): Record<string, string> {
    const map: Record<string, string> = {};
    FACE_NAMES.forEach((name, index) => {
      map[name] = facePicture(index);
    });
    return map;
  },
};

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes the markup characters of a text so that it shows as typed inside HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** Inline style of a face picture in display HTML: 25 × 25 px on the text's bottom line. */
export const FACE_IMG_STYLE = 'width:25px;height:25px;vertical-align:bottom;';

/** The `<img>` markup of face `index`; its source is the picture path without the leading "/". */
export function faceImgHtml(index: number): string {
  return `<img src="${facePicture(index).slice(1)}" style="${FACE_IMG_STYLE}">`;
}

/** Face name → index. */
const FACE_INDEX: ReadonlyMap<string, number> = new Map(FACE_NAMES.map((name, index) => [name, index]));

/** "face[" + name + "]", the name free of white space, backslashes and brackets. */
const FACE_CODE_PATTERN = /face(\[[^\s\\[\]]+\])/g;

/**
 * Face conversion: the text is escaped, then every face code becomes the face's picture. When any
 * face code names a face that is not in the table, no code is converted (the text is only escaped).
 * An empty text is returned unchanged.
 */
export function transform(text: string): string {
  if (!text) return text;
  const escaped = escapeHtml(text);
  let unknown = false;
  const converted = escaped.replace(FACE_CODE_PATTERN, (code: string, name: string) => {
    const index = FACE_INDEX.get(name);
    if (index === undefined) {
      unknown = true;
      return code;
    }
    return faceImgHtml(index);
  });
  return unknown ? escaped : converted;
}
