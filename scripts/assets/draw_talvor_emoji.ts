// Draws the app's nine picture emoji (simple badges of our own) into public/assets/Talvor Emoji/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Width and height of the PNG in pixels. The viewBox is fixed at 192 units, so another value here
 * scales the picture without moving the shapes in it.
 */
const SIZE = 192;
const check = 'M52 100 L84 132 L142 66';
const cross = 'M62 62 L130 130 M130 62 L62 130';

/**
 * A badge needs a path or a word. The path wins if both are set, and with neither the drawing code
 * has no text to measure or draw.
 */
interface Badge {
  file: string;
  fill: string;
  /** A stroked path, or a short word. */
  path?: string;
  word?: string;
  /** Font size of the word. */
  size?: number;
  /**
   * Adds a translucent white circle around the mark.
   */
  ring?: boolean;
}

const badges: Badge[] = [
  { file: 'YES', fill: '#16a34a', word: 'YES' },
  { file: 'OKAY', fill: '#2563eb', word: 'OK' },
  { file: 'SOUND_GOOD', fill: '#7c3aed', word: '♪' },
  { file: 'GOT_IT', fill: '#0891b2', path: check, ring: true },
  { file: 'NO_PROBLEM', fill: '#f59e0b', word: 'NP' },
  { file: 'PERFECT', fill: '#db2777', word: '★', size: 120 },
  { file: 'DONE', fill: '#059669', path: check },
  { file: 'CHECKED', fill: '#4f46e5', path: 'M48 96 L76 124 L120 72 M84 124 L128 72', ring: true },
  { file: 'NO', fill: '#dc2626', path: cross },
];

/**
 * The text goes into the SVG as it stands, so a word containing & or < would break the markup. At
 * size 72 the baseline is 96 + 24 = 120, and at size 52 it is 113 after rounding.
 */
function word(text: string, size: number): string {
  // Roughly centred on the badge: the baseline sits a third of the size below the middle.
  const y = Math.round(96 + size / 3);
  return `<text x="96" y="${y}" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="${size}" fill="#fff" text-anchor="middle">${text}</text>`;
}

function svg(badge: Badge): string {
  // Words longer than two characters get the smaller font: YES is drawn at 52 and OK at 72, while
  // the star brings its own 120.
  const mark = badge.path
    ? `<path d="${badge.path}" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>`
    : word(badge.word!, badge.size ?? (badge.word!.length > 2 ? 52 : 72));
  const ring = badge.ring
    ? '<circle cx="96" cy="96" r="70" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="6"/>'
    : '';
  // Later shapes paint over earlier ones: background, lighter upper half, ring, then the mark on
  // top.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 192 192">
  <rect x="8" y="8" width="176" height="176" rx="48" fill="${badge.fill}"/>
  <rect x="8" y="8" width="176" height="88" rx="48" fill="#fff" fill-opacity="0.12"/>
  ${ring}${mark}
</svg>`;
}

const folder = join(import.meta.dirname, '..', '..', 'public', 'assets', 'Talvor Emoji');
mkdirSync(folder, { recursive: true });
for (const badge of badges) {
  // Each badge is finished before the next begins, and a picture of the same name is overwritten.
  await sharp(Buffer.from(svg(badge)))
    .png({ compressionLevel: 9 })
    .toFile(join(folder, `${badge.file}.png`));
}
console.log(`drew ${badges.length} emoji into ${folder}`);
