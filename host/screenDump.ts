/**
 * What is on the phone's screen, as text, like a phone's UI dump: the system notice and home screen, the
 * shell's visible texts (and the labels of its icon buttons) with the point to tap each, and every web
 * view with its address, and for a visible one its fields, buttons and links. Only what a person could
 * see is listed: an element hidden, off screen or covered by another (the splash, a dialog, the
 * introduction, the home screen) is left out.
 */
import type { Frame, Page } from 'playwright-core';
import type { Point } from './controlCommands';
import { PHONE } from './phone';
import type { SystemUiState } from './systemUi';
import type { SystemWorld } from './systemWorld';
import { serialize } from './webview/frameScript';

/** One thing on screen that a person can read or tap. */
export interface ScreenItem {
  /** What kind of thing: "text", "button", "tab", "link", "input email", ... */
  role: string;
  /** Its text or label. */
  text: string;
  /** The point to tap it. */
  at: Point;
  /** Whether it has the keyboard focus. */
  focused: boolean;
}

/** A web view's iframe as the shell lays it out. */
interface FrameBox {
  id: string;
  left: number;
  top: number;
  width: number;
  height: number;
  visible: boolean;
}

/** What the shell shows. */
interface ShellScreen {
  splash: boolean;
  frames: FrameBox[];
}

/**
 * Runs in a frame (the shell's, in the host's world; a web view's): the readable and tappable things of
 * its document that are visible and not covered. `withTexts` lists plain texts too, not only controls.
 */
function visibleItems(withTexts: boolean, limit: number): ScreenItem[] {
  const width = innerWidth;
  const height = innerHeight;
  const items: ScreenItem[] = [];
  const clean = (text: string): string => {
    const t = text.replace(/\s+/g, ' ').trim();
    return t.length > 80 ? t.slice(0, 79) + '…' : t;
  };
  /** The centre of the part of `r` on screen, or null when none of it is. */
  const centre = (r: DOMRect): { x: number; y: number } | null => {
    const left = Math.max(0, r.left);
    const right = Math.min(width, r.right);
    const top = Math.max(0, r.top);
    const bottom = Math.min(height, r.bottom);
    if (right - left < 1 || bottom - top < 1) return null;
    return { x: Math.round((left + right) / 2), y: Math.round((top + bottom) / 2) };
  };
  const uncovered = (el: Element, at: { x: number; y: number }): boolean => {
    const hit = document.elementFromPoint(at.x, at.y);
    return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
  };
  const shown = (el: Element): boolean =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const roleOf = (el: Element): string => {
    const role = el.getAttribute('role');
    if (role) return role;
    const tag = el.tagName.toLowerCase();
    if (tag === 'a') return 'link';
    if (tag === 'input') return `input ${(el as HTMLInputElement).type}`;
    return tag;
  };
  const push = (role: string, text: string, el: Element, r: DOMRect): void => {
    const at = centre(r);
    if (!at || text === '' || !uncovered(el, at) || items.length >= limit) return;
    items.push({ role, text, at, focused: el === document.activeElement });
  };

  const CONTROLS =
    'input:not([type=hidden]), textarea, select, button, a[href], [role=button], [role=tab], [role=link]';
  const controls = new Set<Element>();
  for (const el of Array.from(document.querySelectorAll(CONTROLS))) {
    if (!shown(el) || el.closest('[aria-hidden=true]')) continue;
    const field =
      el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
    const label = field
      ? el.getAttribute('aria-label') ||
        (el.labels && el.labels[0] ? el.labels[0].textContent : '') ||
        el.getAttribute('placeholder') ||
        el.getAttribute('name') ||
        ''
      : (el as HTMLElement).innerText || el.getAttribute('aria-label') || el.getAttribute('value') || '';
    controls.add(el);
    push(roleOf(el), clean(label ?? ''), el, el.getBoundingClientRect());
  }
  if (!withTexts) return items;

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    const text = clean(node.textContent ?? '');
    if (!el || text === '' || el.closest('script, style, noscript, template, [aria-hidden=true]')) continue;
    const control = el.closest(CONTROLS);
    if ((control && controls.has(control)) || !shown(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    push('text', text, el, range.getBoundingClientRect());
  }
  return items;
}

/** Runs in the shell's main frame, in the host's world: whether the splash is up, and the iframes. */
function shellScreen(): ShellScreen {
  const splash = getComputedStyle(document.documentElement, '::after').content;
  const frames = Array.from(document.querySelectorAll('iframe')).map((frame, i) => {
    const r = frame.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const onScreen =
      r.width > 0 &&
      r.height > 0 &&
      r.right > 0 &&
      r.bottom > 0 &&
      r.left < innerWidth &&
      r.top < innerHeight;
    const hit = onScreen ? document.elementFromPoint(cx, cy) : null;
    return {
      id: frame.id || `iframe-${i}`,
      left: Math.round(r.left + frame.clientLeft),
      top: Math.round(r.top + frame.clientTop),
      width: Math.round(r.width),
      height: Math.round(r.height),
      visible:
        onScreen &&
        frame.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        hit === frame,
    };
  });
  return { splash: splash !== 'none' && splash !== 'normal' && splash !== '', frames };
}

/**
 * How long the dump takes at most to read the web views' documents, from the moment it starts: the
 * frames are read together, and one that has not answered by then is shown as loading. A frame whose
 * navigation to another process is under way does not answer until that navigation commits, which a
 * slow site can put off for as long as it likes, and a page whose renderer is busy (thousands of
 * pictures decoding, a script in a loop) would otherwise hold the whole dump, and the control command
 * with it, for as long as it stays busy.
 */
export const FRAME_READ_MS = 600;

/** What `work` gives, or null when it is not done by `deadline` (a `performance.now()`). */
async function within<T>(work: Promise<T>, deadline: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = Math.max(0, deadline - performance.now());
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), wait)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** What a frame's document lists, or null when it does not answer by `deadline`. */
function readFrame(frame: Frame, limit: number, deadline: number): Promise<ScreenItem[] | null> {
  const read = frame
    .evaluate(serialize(visibleItems, false, limit))
    .then((items) => (items ?? []) as ScreenItem[])
    .catch(() => []);
  return within(read, deadline);
}

/** The dump's lines for one web view frame. */
async function frameLines(frame: Frame, box: FrameBox, limit: number, deadline: number): Promise<string[]> {
  const head = `webview ${box.id} ${box.visible ? `at ${box.left},${box.top} ${box.width}x${box.height}` : 'hidden'} ${frame.url()}`;
  if (!box.visible) return [head];
  const items = await readFrame(frame, limit, deadline);
  if (items === null) return [`${head} loading`];
  const lines = items.map(
    (item) => `  ${itemLine({ ...item, at: { x: item.at.x + box.left, y: item.at.y + box.top } })}`,
  );
  return [head, ...lines];
}

function itemLine(item: ScreenItem): string {
  return `${item.role} ${JSON.stringify(item.text)} at ${item.at.x},${item.at.y}${item.focused ? ' focused' : ''}`;
}

/**
 * The element ids of child frames' iframes, once known. An iframe keeps its id, and looking it up asks
 * the shell's renderer three things in turn, which a shell kept busy (a page posting it messages in a
 * loop, say) answers seconds late.
 */
const knownIds = new WeakMap<Frame, string | null>();

/** The element id of a child frame's iframe; null when it has none, undefined when it is gone. */
async function frameIdOf(frame: Frame): Promise<string | null | undefined> {
  const known = knownIds.get(frame);
  if (known !== undefined) return known;
  const element = await frame.frameElement().catch(() => null);
  if (!element) return undefined;
  try {
    const id = await element.getAttribute('id');
    knownIds.set(frame, id);
    return id;
  } catch {
    return undefined;
  } finally {
    // A handle keeps its element, and the host's record of it, until it is let go.
    void element.dispose().catch(() => undefined);
  }
}

/**
 * Reads the screen of `page` and writes it as lines. What does not depend on another read is read at
 * once (the system layer, the shell's layout and texts, which iframe is which), then every web view
 * together, so a busy host or page costs the answer a few round trips at most.
 */
export async function dumpScreen(options: {
  page: Page;
  world: SystemWorld;
  system: Promise<SystemUiState>;
  foreground: boolean;
  limit?: number;
}): Promise<string> {
  const { page, world } = options;
  const deadline = performance.now() + FRAME_READ_MS;
  const limit = options.limit ?? 80;
  const frames = page.mainFrame().childFrames();
  // A frame whose iframe is not known by the deadline is listed as loading, without its place.
  const ids = Promise.all(
    frames.map((frame) =>
      within(
        frameIdOf(frame).then((id) => ({ id })),
        deadline,
      ),
    ),
  );
  const layout = world.run(shellScreen);
  const texts = world.run(visibleItems, true, limit);
  // A read that is not needed in the end (the home screen is up, the splash covers the texts) is let go.
  for (const read of [ids, layout, texts]) read.catch(() => undefined);
  const system = await options.system;
  const screen = `screen ${PHONE.width}x${PHONE.height} app=${options.foreground ? 'foreground' : 'background'}`;
  const notice = system.notice
    ? [`notice ${JSON.stringify(system.notice.text)} at ${system.notice.at.x},${system.notice.at.y}`]
    : [];
  if (system.home) {
    return [screen, ...notice, 'home screen (the app is in the background; resume brings it back)'].join(
      '\n',
    );
  }
  const shell = await layout;
  const lines = [`${screen}${shell.splash ? ' splash=shown' : ''}`, ...notice];
  if (!shell.splash) for (const item of await texts) lines.push(itemLine(item));
  const boxes = new Map(shell.frames.map((box) => [box.id, box]));
  const frameIds = await ids;
  const views = frames.map((frame, i) => {
    const known = frameIds[i];
    if (known === null || known === undefined) return [`webview ? ${frame.url()} loading`];
    const box = (known.id && boxes.get(known.id)) || null;
    return box ? frameLines(frame, { ...box, visible: box.visible && !shell.splash }, limit, deadline) : [];
  });
  for (const view of await Promise.all(views)) lines.push(...view);
  return lines.join('\n');
}
