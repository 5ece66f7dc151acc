// Renders the app's logo pictures (the wordmark on a transparent background, for a light and for a
// dark background) into assets/website/ with the project's Chromium.
import { writeFileSync } from 'node:fs';
import { launchBrowser } from '../host/chromium';

/**
 * The text colour is the only thing that differs: near-black for light backgrounds, white for dark
 * ones. The paths are relative, so the script must run from the project root.
 */
const variants = [
  { file: 'assets/website/img.png', text: '#212121' },
  { file: 'assets/website/img_2.png', text: '#ffffff' },
];

/**
 * The inline-flex box shrinks to its content, so a screenshot of #logo is cropped to the badge,
 * the word and their padding.
 */
function html(text: string): string {
  return `<!doctype html><html><body style="margin:0;background:transparent">
  <div id="logo" style="display:inline-flex;align-items:center;gap:14px;padding:8px 10px;font:800 56px/1 'DejaVu Sans',Arial,sans-serif;letter-spacing:2px;color:${text}">
    <svg width="64" height="64" viewBox="0 0 64 64"><rect x="2" y="2" width="60" height="60" rx="16" fill="#CEFF45"/>
    <path d="M14 18 L28 48 L32 48 L50 14" stroke="#212121" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>
    <span>VANTORA</span></div></body></html>`;
}

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const variant of variants) {
    await page.setContent(html(variant.text));
    // The transparent body is not enough alone: omitBackground also drops the browser's default
    // white backdrop.
    const png = await page.locator('#logo').screenshot({ omitBackground: true });
    writeFileSync(variant.file, png);
    console.log(`wrote ${variant.file}`);
  }
} finally {
  await browser.close();
}
