/**
 * The colours that pages hand to components as values (a button's text colour, a popup button's
 * colour, the tab bar's colours) drawn through the palette of global.css, so that they keep their
 * contrast and follow the system's dark setting. A colour the palette has no role for is kept.
 */
const ROLES: Readonly<Record<string, string>> = {
  '#0076f6': 'var(--im-primary-text)',
  '#0075f6': 'var(--im-primary-text)',
  '#0075f5': 'var(--im-primary-text)',
  '#333333': 'var(--im-text)',
  '#565656': 'var(--im-text-secondary)',
  '#666666': 'var(--im-text-secondary)',
  '#999999': 'var(--im-text-grey)',
  '#ed0000': 'var(--im-danger-text)',
  '#f62522': 'var(--im-danger-text)',
  '#ff3d32': 'var(--im-danger-text)',
};

/** The palette's CSS colour for `color` (for example "#0076F6" → "var(--im-primary-text)"). */
export function themeColor(color: string): string {
  return ROLES[color.trim().toLowerCase()] ?? color;
}
