// Renders the three introduction pictures (assets/onboarding/step1..3.png) from SVG illustrations with
// the project's Chromium: dark pages with the lime accent, a headline and a short line under it.
import { writeFileSync } from 'node:fs';
import { launchBrowser } from '../host/chromium';

/**
 * The illustrations use absolute coordinates laid out for this size, with x = 360 as the centre.
 * Changing W or H alone enlarges or crops the canvas without rescaling or recentring the art.
 */
const W = 720;
const H = 1280;
const LIME = '#CEFF45';
const GREY = '#2A2A2A';

/** Head and shoulders of a member, centred on (x, y) with radius r. */
function member(x: number, y: number, r: number, fill: string, ring: string): string {
  // Everything but the ring's stroke scales with r. For r = 92 at (360, 480) the head has radius
  // 27.6 and sits about 20 above the centre, and the shoulders arc from x = 309.4 to 410.6.
  return `<g><circle cx="${x}" cy="${y}" r="${r}" fill="${fill}" stroke="${ring}" stroke-width="6"/>
  <circle cx="${x}" cy="${y - r * 0.22}" r="${r * 0.3}" fill="#101010"/>
  <path d="M${x - r * 0.55} ${y + r * 0.62} a${r * 0.55} ${r * 0.5} 0 0 1 ${r * 1.1} 0" fill="#101010"/></g>`;
}

/**
 * SVG paints in document order, so the lines come first and the members cover their ends. Each
 * line ends at a member's centre; move the two together.
 */
const community = `
  <circle cx="360" cy="480" r="250" fill="none" stroke="${GREY}" stroke-width="3"/>
  <circle cx="360" cy="480" r="170" fill="none" stroke="${GREY}" stroke-width="3" stroke-dasharray="10 14"/>
  <g stroke="${LIME}" stroke-width="4" opacity="0.55">
    <line x1="360" y1="480" x2="170" y2="330"/><line x1="360" y1="480" x2="560" y2="340"/>
    <line x1="360" y1="480" x2="150" y2="620"/><line x1="360" y1="480" x2="575" y2="640"/>
    <line x1="360" y1="480" x2="360" y2="250"/>
  </g>
  ${member(170, 330, 52, '#F2F2F2', GREY)}${member(560, 340, 58, '#F2F2F2', GREY)}
  ${member(150, 620, 46, '#F2F2F2', GREY)}${member(575, 640, 50, '#F2F2F2', GREY)}
  ${member(360, 250, 40, '#F2F2F2', GREY)}${member(360, 480, 92, LIME, '#1A1A1A')}`;

/**
 * The second lime rectangle, y 620 to 648, squares off the rounded lower corners of the calendar's
 * header, which also ends at 648.
 */
const events = `
  <rect x="110" y="250" width="500" height="420" rx="36" fill="#1F1F1F" stroke="${GREY}" stroke-width="3"/>
  <g stroke="${GREY}" stroke-width="3">
    <path d="M110 400 C 260 360, 330 520, 610 450" fill="none"/>
    <path d="M250 250 C 280 380, 200 520, 300 670" fill="none"/>
    <path d="M110 560 C 300 600, 420 560, 610 600" fill="none"/>
  </g>
  <path d="M430 330 a70 70 0 0 1 70 70 c0 60 -70 130 -70 130 s-70 -70 -70 -130 a70 70 0 0 1 70 -70z" fill="${LIME}"/>
  <circle cx="430" cy="400" r="26" fill="#1A1A1A"/>
  <rect x="150" y="590" width="220" height="200" rx="26" fill="#F2F2F2"/>
  <rect x="150" y="590" width="220" height="58" rx="26" fill="${LIME}"/><rect x="150" y="620" width="220" height="28" fill="${LIME}"/>
  <text x="260" y="745" font-size="96" font-weight="800" text-anchor="middle" fill="#1A1A1A">24</text>`;

/**
 * Bars stand on a baseline at y = 700, so y is 700 minus the height: the first spans 560 to 700,
 * and the last, in lime, starts at 340. A step of 66 with a width of 44 leaves gaps of 22.
 */
const bars = [140, 210, 180, 290, 250, 360]
  .map(
    (h, i) => `<rect x="${170 + i * 66}" y="${700 - h}" width="44" height="${h}" rx="12"
    fill="${i === 5 ? LIME : '#3A3A3A'}"/>`,
  )
  .join('');
const fitness = `
  <rect x="120" y="230" width="480" height="520" rx="40" fill="#1F1F1F" stroke="${GREY}" stroke-width="3"/>
  ${bars}
  <path d="M160 300 L260 300 L290 250 L330 360 L370 280 L400 300 L560 300" fill="none" stroke="${LIME}"
    stroke-width="8" stroke-linejoin="round" stroke-linecap="round"/>
  <circle cx="560" cy="300" r="12" fill="${LIME}"/>`;

const pages = [
  {
    file: 'assets/onboarding/step1.png',
    art: community,
    title: 'Find your people',
    line: 'Join a community that moves together.',
  },
  {
    file: 'assets/onboarding/step2.png',
    art: events,
    title: 'Explore events',
    line: 'Classes, runs and meet-ups near you.',
  },
  {
    file: 'assets/onboarding/step3.png',
    art: fitness,
    title: 'Track your fitness',
    line: 'Watch your progress grow, week by week.',
  },
];

/**
 * The background is painted first, then the art, then the text. SVG text does not wrap, so a long
 * title or line would run off both sides.
 */
function svg(page: (typeof pages)[number]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"
    font-family="'DejaVu Sans', Arial, sans-serif">
    <defs><radialGradient id="glow" cx="50%" cy="38%" r="60%">
      <stop offset="0" stop-color="#2B3313"/><stop offset="0.55" stop-color="#141414"/><stop offset="1" stop-color="#0A0A0A"/>
    </radialGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#glow)"/>
    ${page.art}
    <text x="360" y="915" font-size="58" font-weight="800" text-anchor="middle" fill="#FFFFFF">${page.title}</text>
    <text x="360" y="975" font-size="28" text-anchor="middle" fill="#BDBDBD">${page.line}</text>
  </svg>`;
}

const browser = await launchBrowser();
try {
  // A viewport of the drawing's size at scale 1 gives pictures of exactly 720 by 1280 pixels.
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  for (const step of pages) {
    // Each call replaces the whole document, so the svg locator below matches one element; the
    // zero margin keeps the body's default margin from shifting it.
    await page.setContent(`<!doctype html><html><body style="margin:0">${svg(step)}</body></html>`);
    writeFileSync(step.file, await page.locator('svg').screenshot());
    console.log(`wrote ${step.file}`);
  }
} finally {
  await browser.close();
}
