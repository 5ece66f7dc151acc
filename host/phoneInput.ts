/**
 * The phone's touch screen and keyboard, as the control commands drive them: taps and swipes are touch
 * events at points of the screen (CSS pixels), which Chromium hit-tests and routes like a finger's, into
 * the shell or the web view under the point; typed text and keys go to the focused field.
 */
import type { Page } from 'playwright-core';
import { openDevToolsSession, type DevToolsSession } from './devtools';
import type { Point } from './controlCommands';

/** How often a swipe moves the finger, in milliseconds (one frame at 60 Hz). */
export const SWIPE_STEP_MS = 16;

/** The keyboard keys the phone offers besides back, with their key names. */
export const KEY_NAMES = { enter: 'Enter', tab: 'Tab' } as const;

/** The phone's touch screen and keyboard. */
export interface PhoneInput {
  /** Taps the screen at a point. */
  tap(at: Point): Promise<void>;
  /** Drags a finger from one point to another in `ms` milliseconds. */
  swipe(from: Point, to: Point, ms: number): Promise<void>;
  /** Types text into the focused field. */
  type(text: string): Promise<void>;
  /** Presses a key of the keyboard. */
  key(key: keyof typeof KEY_NAMES): Promise<void>;
}

/** The points a finger passes through from `from` to `to` in `ms`, one per step, the last at `to`. */
export function swipePath(from: Point, to: Point, ms: number): Point[] {
  const steps = Math.max(1, Math.round(ms / SWIPE_STEP_MS));
  return Array.from({ length: steps }, (_, i) => {
    const f = (i + 1) / steps;
    return { x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f };
  });
}

/** Creates the input of `page` (a context with touch). */
export function createPhoneInput(page: Page): PhoneInput {
  let session: Promise<DevToolsSession> | null = null;
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', at: Point | null): Promise<void> => {
    session ??= openDevToolsSession(page);
    await (await session).send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  };
  return {
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    swipe: async (from, to, ms) => {
      await touch('touchStart', from);
      for (const at of swipePath(from, to, ms)) {
        await new Promise((resolve) => setTimeout(resolve, SWIPE_STEP_MS));
        await touch('touchMove', at);
      }
      await touch('touchEnd', null);
    },
    type: (text) => page.keyboard.type(text),
    key: (key) => page.keyboard.press(KEY_NAMES[key]),
  };
}
