// Demo pictures, drawn as SVG here rather than downloaded.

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
  const squeeze = fit && content.length * size * 0.58 > fit ? ` textLength="${fit}" lengthAdjust="spacingAndGlyphs"` : '';
  return `<text x="${x}" y="${y}" font-family="Helvetica, Arial, sans-serif" font-size="${size}" font-weight="${weight}" fill="#fff" text-anchor="middle" dominant-baseline="middle"${squeeze}>${escapeXml(content)}</text>`;
};

/** A square logo with the initials (venue logos, people). */
export function logoSvg(name: string): string {
  const hue = hueOf(name);
  return frame(400, 400, hue, `<circle cx="200" cy="200" r="150" fill="rgba(255,255,255,0.15)"/>${text(200, 205, 150, initials(name) || '?')}`);
}

/** A wide banner with the name. */
export function bannerSvg(name: string, tagline: string): string {
  const hue = hueOf(name);
  const dots = Array.from({ length: 14 }, (_, i) => `<circle cx="${(i * 67) % 800}" cy="${(i * 113) % 400}" r="${20 + ((i * 7) % 40)}" fill="rgba(255,255,255,0.08)"/>`).join('');
  return frame(800, 400, hue, `${dots}${text(400, 180, 64, name, 700, 720)}${text(400, 260, 30, tagline, 400, 720)}`);
}

/** A square picture of a menu item, category or promotion, with its name. */
export function itemSvg(name: string, caption = ''): string {
  const hue = hueOf(name);
  const words = name.split(/\s+/);
  const lines: string[] = [];
  for (const w of words) {
    const last = lines.length - 1;
    if (last >= 0 && lines[last]!.length + w.length < 14) lines[last] += ` ${w}`;
    else lines.push(w);
  }
  const shown = lines.slice(0, 3);
  const body = shown.map((l, i) => text(200, 200 + (i - (shown.length - 1) / 2) * 56, 48, l)).join('');
  // the caption stays inside the middle band that wide crops of the square keep
  return frame(400, 400, hue, `${body}${caption ? text(200, 300, 28, caption, 400, 340) : ''}`);
}
