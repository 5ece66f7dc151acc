/**
 * Pictures drawn by the server: member avatars with initials and photos that differ by number (feed
 * photos, covers) as small SVG documents, and the gallery's thumbnails of those photos as small PNG
 * files. Nothing is read from disk.
 */
import { escapeHtml } from './html';
import { encodeRgbPng } from './png';

/** Initials of a name: the first letter of its first two words. */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((w) => [...w][0] ?? '')
    .join('')
    .toUpperCase();
}

/** An avatar: a coloured disc with the initials of the name. */
export function avatarSvg(name: string, hue: number): string {
  const text = escapeHtml(initials(name) || '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 58%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 70% 42%)"/></linearGradient></defs><rect width="96" height="96" fill="url(#g)"/><text x="48" y="60" font-family="system-ui,sans-serif" font-size="36" font-weight="700" fill="#fff" text-anchor="middle">${text}</text></svg>`;
}

/** A small hash of a text, for varying pictures by a seed. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A landscape photo: sky, sun and hills whose colours and shapes follow the number (and seed). */
export function photoSvg(n: number, seed = ''): string {
  const k = hash(`${n}/${seed}`);
  const hue = (n * 47 + (k % 60)) % 360;
  const sunX = 80 + (k % 480);
  const sunY = 70 + ((k >>> 8) % 90);
  const a = 220 + ((k >>> 4) % 80);
  const b = 250 + ((k >>> 12) % 80);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 400" width="640" height="400"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue} 65% 62%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360} 75% 85%)"/></linearGradient></defs><rect width="640" height="400" fill="url(#s)"/><circle cx="${sunX}" cy="${sunY}" r="38" fill="hsl(${(hue + 180) % 360} 90% 92%)" opacity=".9"/><path d="M0 ${a} Q160 ${a - 70} 320 ${a} T640 ${a - 20} V400 H0Z" fill="hsl(${(hue + 200) % 360} 35% 38%)"/><path d="M0 ${b} Q200 ${b - 50} 380 ${b + 10} T640 ${b} V400 H0Z" fill="hsl(${(hue + 210) % 360} 40% 24%)"/></svg>`;
}

/** Side of a gallery thumbnail, in pixels. */
export const THUMB_SIZE = 160;

/** The RGB of a colour given as hue (degrees), saturation and lightness (0 to 1). */
function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

/**
 * The gallery's thumbnail of photo `n` (and seed) as a small PNG: the landscape of `photoSvg` in its
 * colours, drawn as pixels. A raster thumbnail of fixed size is what a community site sends for a wall
 * of photos: the browser decodes it once into a small bitmap, where every SVG picture would be a
 * document of its own to lay out and paint.
 */
export function photoThumbPng(n: number, seed = ''): Buffer {
  const k = hash(`${n}/${seed}`);
  const hue = (n * 47 + (k % 60)) % 360;
  const size = THUMB_SIZE;
  const sun = { x: ((80 + (k % 480)) / 640) * size, y: ((70 + ((k >>> 8) % 90)) / 400) * size, r: size / 10 };
  const near = ((220 + ((k >>> 4) % 80)) / 400) * size;
  const far = ((250 + ((k >>> 12) % 80)) / 400) * size;
  const top = hslToRgb(hue, 0.65, 0.62);
  const bottom = hslToRgb((hue + 30) % 360, 0.75, 0.85);
  const sunColour = hslToRgb((hue + 180) % 360, 0.9, 0.92);
  const hill = hslToRgb((hue + 200) % 360, 0.35, 0.38);
  const valley = hslToRgb((hue + 210) % 360, 0.4, 0.24);
  // Where each column's hills begin, from the top.
  const hillTop = Array.from(
    { length: size },
    (_, x) => near - (size / 8) * Math.sin((x / size) * Math.PI * 2),
  );
  const valleyTop = Array.from(
    { length: size },
    (_, x) => far - (size / 12) * Math.cos((x / size) * Math.PI * 3),
  );
  const rgb = new Uint8Array(size * size * 3);
  const sky: [number, number, number] = [0, 0, 0];
  for (let y = 0; y < size; y++) {
    const t = y / (size - 1);
    sky.forEach((_, c) => (sky[c] = Math.round((top[c] ?? 0) + ((bottom[c] ?? 0) - (top[c] ?? 0)) * t)));
    for (let x = 0; x < size; x++) {
      let colour = sky;
      if (y >= (valleyTop[x] ?? size)) colour = valley;
      else if (y >= (hillTop[x] ?? size)) colour = hill;
      else if ((x - sun.x) ** 2 + (y - sun.y) ** 2 <= sun.r ** 2) colour = sunColour;
      const at = (y * size + x) * 3;
      rgb[at] = colour[0];
      rgb[at + 1] = colour[1];
      rgb[at + 2] = colour[2];
    }
  }
  return encodeRgbPng(size, size, rgb);
}
