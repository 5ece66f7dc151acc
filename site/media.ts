/**
 * Pictures drawn by the server as small SVG documents: member avatars with initials, and photos that
 * differ by number (feed photos, covers, the gallery). Nothing is read from disk.
 */
import { escapeHtml } from './html';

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
