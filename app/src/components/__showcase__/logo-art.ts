/**
 * The app's logo as SVG: a speech bubble with a "Z" on the header's blue. One drawing serves the
 * in-app logo picture and the phone shells' icons and launch images.
 */

/** The header's colour. */
export const LOGO_BLUE = '#0076F6';

const GRADIENT =
  '<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a9bff"/><stop offset="1" stop-color="#0062d6"/></linearGradient>';

/** The bubble and its "Z" inside a 144-unit box (bubble colour, letter colour). */
export function logoMark(bubble = '#fff', letter = LOGO_BLUE): string {
  return (
    `<path d="M34 36h76a10 10 0 0 1 10 10v44a10 10 0 0 1-10 10H70l-22 16v-16H34a10 10 0 0 1-10-10V46a10 10 0 0 1 10-10z" fill="${bubble}"/>` +
    `<path d="M52 52h40L54 84h40" fill="none" stroke="${letter}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

/** The blue gradient background of a 144-unit box; `radius` 0 for a square (the system masks it). */
export function logoBackground(radius = 32): string {
  return `<defs>${GRADIENT}</defs><rect width="144" height="144" rx="${radius}" fill="url(#g)"/>`;
}

/** A whole SVG document of `viewBox` units square. */
export function svgDocument(viewBox: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewBox} ${viewBox}" width="100%" height="100%">${body}</svg>`;
}

/** The rounded logo tile (the in-app logo picture). */
export function logoTile(): string {
  return svgDocument(144, logoBackground() + logoMark());
}
