/*
 * Draws a deterministic SVG tile: the name's hash picks the fill, and the caption is shortened,
 * escaped and placed under a circle.
 */
import { textHash } from './png.js';

const COLOURS = ['#4861E6', '#75CFB2', '#E7B814', '#4D7CEE', '#FC7E5A', '#9B6CE0', '#2DB4A0', '#E05A8A'];

function escapeXml(text: string): string {
  // One pass, so the ampersands it adds are not escaped again; "<" becomes "&#60;".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A labelled placeholder drawing: a rounded tile in a colour picked from the name, with a short caption. */
export function placeholderSvg(name: string, caption: string, size = 96): string {
  const h = textHash(name);
  const fill = COLOURS[h % COLOURS.length]!;
  // Cutting comes before escaping, so no entity is split; 15 characters become 13 plus the
  // ellipsis.
  const label = escapeXml(caption.length > 14 ? `${caption.slice(0, 13)}…` : caption);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">` +
    `<rect x="4" y="4" width="88" height="88" rx="18" fill="${fill}"/>` +
    `<circle cx="48" cy="40" r="18" fill="#ffffff" fill-opacity="0.75"/>` +
    `<text x="48" y="80" font-family="sans-serif" font-size="11" text-anchor="middle" fill="#ffffff">${label}</text>` +
    `</svg>`
  );
}
