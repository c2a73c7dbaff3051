/**
 * The app's icon glyphs, drawn on a 24 × 24 grid. A glyph is a list of strokes and fills in the
 * current colour; `knockout` parts are drawn in white over a filled shape (the tick of a chosen
 * check box).
 */

export interface GlyphPart {
  /** SVG path data on the 24 × 24 grid. */
  d: string;
  /** 'stroke' (default): a 2-unit line in the glyph's colour; 'fill': a filled shape; 'knockout': a white line. */
  paint?: 'stroke' | 'fill' | 'knockout';
}

export type Glyph = readonly GlyphPart[];

/** Path data of a circle. */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

const person = [{ d: circle(12, 8, 4) }, { d: 'M4 21c0-4.4 3.6-7.5 8-7.5s8 3.1 8 7.5' }];

export const GLYPHS: Readonly<Record<string, Glyph>> = {
  'icon-next': [{ d: 'M9 5l7 7-7 7' }],
  'icon-prev': [{ d: 'M15 5l-7 7 7 7' }],
  'icon-add': [{ d: 'M12 4v16M4 12h16' }],
  'icon-delete': [
    { d: circle(12, 12, 10), paint: 'fill' },
    { d: 'M8.5 8.5l7 7M15.5 8.5l-7 7', paint: 'knockout' },
  ],
  'icon-search': [{ d: circle(10.5, 10.5, 6.5) }, { d: 'M15.5 15.5L21 21' }],
  'icon-user': person,
  'icon-user-more': [
    { d: circle(9, 8, 3.5) },
    { d: 'M2 20.5c0-3.9 3.1-6.5 7-6.5s7 2.6 7 6.5' },
    { d: 'M15 4.6a3.5 3.5 0 0 1 0 6.8' },
    { d: 'M18 14.4c2.3.8 4 3 4 6.1' },
  ],
  'icon-male': [{ d: circle(10, 14, 6) }, { d: 'M14.3 9.7L20 4M14.5 4H20v5.5' }],
  'icon-female': [{ d: circle(12, 9, 6) }, { d: 'M12 15v7M8.5 18.5h7' }],
  'icon-modify2': [{ d: 'M4 20h4L19.5 8.5l-4-4L4 16v4z' }, { d: 'M13 7l4 4' }],
  'icon-lower-level': [
    { d: 'M9 3h6v5H9z' },
    { d: 'M12 8v4M5 12h14M5 12v4M19 12v4' },
    { d: 'M2.5 16h5v5h-5zM16.5 16h5v5h-5z' },
  ],
  'icon-cancel': [{ d: 'M6 6l12 12M18 6L6 18' }],
  'icon-reflash': [{ d: 'M20 12a8 8 0 1 1-2.35-5.65' }, { d: 'M20 3.5v5h-5' }],
  'icon-check': [{ d: 'M4.5 12.5l5 5L19.5 7' }],
  'icon-mute2-face': [
    { d: 'M18 16.5V11a6 6 0 0 0-9.7-4.7M6 9.8V16.5L4 18.5h14' },
    { d: 'M10 21h4' },
    { d: 'M3 3l18 18' },
  ],
  'icon-details': [
    { d: circle(5, 12, 2), paint: 'fill' },
    { d: circle(12, 12, 2), paint: 'fill' },
    { d: circle(19, 12, 2), paint: 'fill' },
  ],
  'icon-emoticon-face': [
    { d: circle(12, 12, 9.5) },
    { d: 'M7.8 14.2c1 1.6 2.5 2.4 4.2 2.4s3.2-.8 4.2-2.4' },
    { d: circle(8.8, 9.6, 1.2), paint: 'fill' },
    { d: circle(15.2, 9.6, 1.2), paint: 'fill' },
  ],
  'icon-picture-face': [
    { d: 'M3 4.5h18v15H3z' },
    { d: 'M3 16.5l5-5 4.5 4.5 3-3 5.5 5.5' },
    { d: circle(16, 9, 1.6), paint: 'fill' },
  ],
  'icon-doc-face': [{ d: 'M6 2.5h8.5l4.5 4.5v14.5H6z' }, { d: 'M14 2.5V7.5h5M9 12.5h6M9 16.5h6' }],
  'icon-history-face': [
    { d: 'M3.6 12a8.5 8.5 0 1 0 2.5-6' },
    { d: 'M3 3.5v4.5h4.5' },
    { d: 'M12 7.5V12l3 2' },
  ],
  'icon-cycel-exclamation': [
    { d: circle(12, 12, 10), paint: 'fill' },
    { d: 'M12 6.5v7', paint: 'knockout' },
    { d: 'M12 17.2v.3', paint: 'knockout' },
  ],
  'icon-induce': [{ d: circle(12, 12, 9.5) }, { d: 'M7.5 12.5l3 3 6-6.5' }],
  'icon-minus-circle': [{ d: circle(12, 12, 9.5) }, { d: 'M7.5 12h9' }],
  'icon-checkbox': [
    { d: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z', paint: 'fill' },
    { d: 'M7 12.5l3.5 3.5L17 9', paint: 'knockout' },
  ],
  'icon-checkbox-no': [
    {
      d: 'M5 3.5h14a1.5 1.5 0 0 1 1.5 1.5v14a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19V5A1.5 1.5 0 0 1 5 3.5z',
    },
  ],
  'icon-time': [
    { d: 'M3.5 5.5h17v15h-17z' },
    { d: 'M3.5 10h17M8 3v4M16 3v4' },
    { d: 'M7.5 14h3M13.5 14h3M7.5 17.5h3' },
  ],
  'icon-im-face': person,
  'icon-rbac': [{ d: 'M5 10.5h14v10.5H5z' }, { d: 'M8 10.5V7a4 4 0 0 1 8 0v3.5' }, { d: 'M12 14.5v3' }],
};

/** Every glyph name the app knows. */
export const GLYPH_NAMES: readonly string[] = Object.keys(GLYPHS);

/** Whether `name` is a glyph of the app's icon set. */
export function isGlyphName(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(GLYPHS, name);
}

/** The first glyph name among the style classes `classes` (as one text of names), or "". */
export function glyphFromClasses(classes: string): string {
  return classes.split(/\s+/).find((c) => c !== '' && isGlyphName(c)) ?? '';
}
