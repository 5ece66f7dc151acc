/** Inline line icons of the site (24 × 24, drawn with the current text colour). */
import { trusted, type SafeHtml } from './html';

/**
 * Inner markup of each icon, without the svg element that icon() puts around it. The strings end
 * up in trusted(), so nothing escapes them and they must stay fixed markup. The const assertion
 * keeps the keys literal, which makes a new entry here a valid IconName at once.
 */
const PATHS = {
  home: '<path d="M3 11.5 12 4l9 7.5"/><path d="M5 10v10h14V10"/><path d="M10 20v-6h4v6"/>',
  explore: '<circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/>',
  fitness: '<path d="M6 7v10M18 7v10M3 9.5v5M21 9.5v5M6 12h12"/>',
  messages: '<path d="M4 5h16v11H8l-4 4z"/>',
  directory: '<path d="M4 6h16M4 12h16M4 18h10"/>',
  moon: '<path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/>',
  groups:
    '<circle cx="9" cy="8" r="3"/><circle cx="17" cy="9" r="2.5"/><path d="M3 19c0-3.3 2.7-5 6-5s6 1.7 6 5M15 14.5c3 0 6 1.3 6 4.5"/>',
  events: '<rect x="4" y="5" width="16" height="15" rx="2"/><path d="M4 10h16M9 3v4M15 3v4"/>',
  video: '<rect x="3" y="6" width="13" height="12" rx="2"/><path d="m16 10 5-3v10l-5-3z"/>',
  close: '<path d="M6 6l12 12M18 6 6 18"/>',
} as const;

/** Name of an icon. */
export type IconName = keyof typeof PATHS;

/** The markup of an icon; decorative, so hidden from assistive technology. */
export function icon(name: IconName, className = ''): SafeHtml {
  // The inner template is a plain string, so className enters the attribute unescaped: pass fixed
  // class names only. Shapes inherit stroke and fill from the svg element, which is why PATHS
  // names no colours.
  return trusted(
    `<svg class="icon icon-${name} ${className}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${PATHS[name]}</svg>`,
  );
}
