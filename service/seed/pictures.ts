// Demo pictures, drawn as SVG here rather than downloaded.
import type { Db } from '../db/index';
import { clock } from '../clock';
import { pictureType, SAFE_PICTURE_NAME } from '../pictures';

// The same statement as the store's `pictures.write`, synchronous for the seed and fixtures.
const WRITE =
  'INSERT INTO pictures (name, owner_id, content_type, data, created_at) VALUES (?, NULL, ?, ?, ?) ' +
  'ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, data = excluded.data, created_at = excluded.created_at';

/** Keeps a picture in the database under this name, replacing one there. */
export function writePicture(db: Db, name: string, content: string | Buffer): void {
  if (!SAFE_PICTURE_NAME.test(name)) throw new Error(`unsafe picture name ${name}`);
  db.prepare(WRITE).run(name, pictureType(name), Buffer.from(content), clock.now());
}

/** A stored picture's bytes, for tests. */
export function readPicture(db: Db, name: string): Buffer | undefined {
  return (db.prepare('SELECT data FROM pictures WHERE name = ?').get(name) as { data: Buffer } | undefined)?.data;
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** A stable hue for a text, so each venue keeps its colours. */
export function hueOf(text: string): number {
  let h = 0;
  for (const c of text) h = (h * 31 + c.codePointAt(0)!) % 360;
  return h;
}

function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((w) => /^[A-Za-z0-9]/.test(w))
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

function frame(width: number, height: number, hue: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,35%)"/>
</linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
${body}
</svg>
`;
}

/** Centred white text; `fit` squeezes a long line into that width instead of letting it run off. */
const text = (x: number, y: number, size: number, content: string, weight = 700, fit?: number) => {
  const squeeze = fit && content.length * size * 0.62 > fit ? ` textLength="${fit}" lengthAdjust="spacingAndGlyphs"` : '';
  return `<text x="${x}" y="${y}" font-family="Helvetica, Arial, sans-serif" font-size="${size}" font-weight="${weight}" fill="#fff" text-anchor="middle" dominant-baseline="middle"${squeeze}>${escapeXml(content)}</text>`;
};

/** A square logo with the initials (venue logos, people). */
export function logoSvg(name: string): string {
  const hue = hueOf(name);
  return frame(400, 400, hue, `<circle cx="200" cy="200" r="150" fill="rgba(255,255,255,0.15)"/>${text(200, 205, 150, initials(name) || '?')}`);
}

/**
 * A wide banner, without text: the screens crop it to a square thumbnail as well as to a wide
 * header, and the venue's name is written beside it anyway. The tagline only shifts the pattern.
 */
export function bannerSvg(name: string, tagline = ''): string {
  const hue = hueOf(name);
  const shift = hueOf(tagline);
  const dots = Array.from({ length: 14 }, (_, i) => {
    const x = (i * 67 + shift) % 800;
    const y = (i * 113 + shift * 3) % 400;
    return `<circle cx="${x}" cy="${y}" r="${20 + ((i * 7) % 40)}" fill="rgba(255,255,255,0.1)"/>`;
  }).join('');
  const waves = [250, 310, 370]
    .map((y, i) => `<path d="M0 ${y} C200 ${y - 50} 600 ${y + 50} 800 ${y - 10} V400 H0 Z" fill="rgba(255,255,255,${0.06 + i * 0.03})"/>`)
    .join('');
  return frame(800, 400, hue, `${dots}${waves}`);
}

/**
 * Text on the square pictures stays inside this band of rows and columns, so that every crop the
 * screens make of them keeps it whole: the square thumbnails, the 4:3 promotion cards and the
 * category headers, up to about 3:1 on the widest phone.
 */
export const ITEM_TEXT_BAND = { top: 140, bottom: 260, left: 30, right: 370 } as const;

/** A square picture of a menu item, category or promotion, with its name (two lines at most). */
export function itemSvg(name: string, caption = ''): string {
  const hue = hueOf(name);
  const lines: string[] = [];
  for (const w of name.split(/\s+/).filter(Boolean)) {
    const last = lines.length - 1;
    if (last >= 0 && (lines.length === 2 || lines[last]!.length + w.length < 13)) lines[last] += ` ${w}`;
    else lines.push(w);
  }
  const size = 38;
  const pitch = 44;
  const captionSize = 24;
  const captionGap = caption ? 32 : 0;
  const width = ITEM_TEXT_BAND.right - ITEM_TEXT_BAND.left;
  // the block of lines and caption, centred on the middle row
  const height = lines.length * pitch + captionGap;
  const top = 200 - height / 2;
  const body = lines.map((l, i) => text(200, top + pitch * (i + 0.5), size, l, 700, width)).join('');
  const under = caption ? text(200, top + lines.length * pitch + captionGap / 2 + 2, captionSize, caption, 400, width) : '';
  return frame(400, 400, hue, `${body}${under}`);
}
