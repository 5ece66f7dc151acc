/**
 * What the engine's parts share: the bridge and log, the sessions, the shell's frame, the options, and
 * the look-up from any frame to the web view it belongs to.
 */
import type { Page } from 'playwright-core';
import type { HostBridge } from '../../protocol/bridge';
import type { HostLog } from '../log';
import type { Stage } from './arming';
import type { FirstLoads } from './firstLoads';
import type { TargetHub } from './targets';
import type { Navigation, WebView } from './view';

/** The container of the app's page store that its page cache reads. */
export const PAGE_CONTAINER = 'default container';

/** Options of the web view engine. */
export interface WebViewEngineOptions {
  /** The shell page (loaded at the shell's origin before the engine is created). */
  page: Page;
  /** The host's end of the bridge; the engine calls the app and pushes events through it. */
  bridge: HostBridge;
  /** The host's log. */
  log: HostLog;
  /**
   * Whether the page store holds data under `key` in `container`: asked, in memory, for each document of
   * a web view that offers its requests, and only a stored address is put to the app.
   */
  pageStoreHas: (container: string, key: string) => boolean;
  /**
   * The text the page store holds under `key` in `container`, or null: read ahead for a stored page's
   * top-frame GET, so that the question offering it to the app carries it (absent: nothing is read ahead).
   */
  pageStoreRead?: (container: string, key: string) => Promise<string | null>;
  /** User agent of web views whose settings give none (default: the browser context's). */
  userAgent?: string;
  /** Whether the device's network is up; while it is down, web view documents fail as disconnected. */
  isOnline?: () => boolean;
  /** Longest a hidden web view's first page waits for a shown one to paint (default `FIRST_LOAD_HOLD_MS`). */
  firstLoadHoldMs?: number;
  /**
   * The shell page's own target intercepts documents only once this settles (or once a web view
   * navigates first): while any interception is on, every request of the page goes through Chromium's
   * browser process, and the shell's own files would come that much later as the shell loads.
   */
  interceptFrom?: Promise<unknown>;
}

/** A frame's web view and whether the frame is the web view's root frame (the shell's iframe). */
export interface FrameOwner {
  /** The web view. */
  view: WebView;
  /** Whether the frame is the root frame. */
  isRoot: boolean;
}

/** Whether `url` is an address at `shellOrigin` (which no web view may show). */
export function atShellOrigin(url: string, shellOrigin: string): boolean {
  try {
    return new URL(url).origin === shellOrigin;
  } catch {
    return false;
  }
}

/** The engine's shared state and services. */
export interface EngineCore {
  /** The bridge. */
  readonly bridge: HostBridge;
  /** The log. */
  readonly log: HostLog;
  /** The sessions and frames. */
  readonly hub: TargetHub;
  /** The shell's main frame. */
  readonly shellFrameId: string;
  /** The shell's origin: no web view ever shows a document of it. */
  readonly shellOrigin: string;
  /** The engine's options. */
  readonly options: WebViewEngineOptions;
  /** The web views, by id. */
  readonly views: ReadonlyMap<string, WebView>;
  /** The first pages of hidden web views held while shown ones load theirs. */
  readonly firstLoads: FirstLoads;
  /** The web view a frame belongs to, or null. */
  ownerOf(frameId: string): FrameOwner | null;
  /** The user agent a web view's requests carry, or undefined for the browser's own. */
  userAgentOf(view: WebView): string | undefined;
  /**
   * Arms the target owning a frame, so that a navigation to `url` about to start in it is intercepted (its
   * documents paused at `stage`, by default at their request); resolves with the withdrawal for a
   * navigation that made no request.
   */
  arm(frameId: string, url: string, stage?: Stage): Promise<() => void>;
  /** Where the document of the engine's own navigation of a web view must be paused. */
  documentStage(view: WebView, navigation: Navigation): Stage;
}
