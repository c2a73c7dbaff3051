import { createHash } from 'node:crypto';

const COLOURS = [
  '#3e8ef7',
  '#f2994a',
  '#27ae60',
  '#9b51e0',
  '#eb5757',
  '#2d9cdb',
  '#f2c94c',
  '#219653',
  '#bb6bd9',
  '#56ccf2',
];

function escapeXml(s: string): string {
  return s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

/** The initials drawn on an avatar: the last two characters of a Chinese name, two letters of a Latin one. */
export function avatarInitials(name: string): string {
  const n = name.trim();
  if (!n) return '?';
  if (/^[\x20-\x7e]+$/.test(n)) {
    const words = n.split(/\s+/).filter(Boolean);
    const letters = words.length > 1 ? words[0][0] + words[1][0] : n.slice(0, 2);
    return letters.toUpperCase();
  }
  return [...n].slice(-2).join('');
}

/** A round avatar picture (SVG), its colour chosen from the seed text so it is stable. */
export function drawAvatar(name: string, seed: string): string {
  const digest = createHash('sha256').update(seed).digest();
  const colour = COLOURS[digest[0] % COLOURS.length];
  const initials = escapeXml(avatarInitials(name));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" rx="16" fill="${colour}"/>` +
    `<text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="44" fill="#fff">${initials}</text>` +
    `</svg>`
  );
}
