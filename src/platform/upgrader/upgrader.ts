/**
 * The update prompt's decisions: whether the store listing is newer than the installed version,
 * whether the installed version is below the minimum (the prompt is then blocked), and whether a dialog
 * may show now (the 3-day rule and the ignored version). What it remembers lives in the preferences
 * under keys of its own, prefixed "upgrader." so they cannot clash with the app's keys.
 */
import { gt, lt, valid } from 'semver';
import type { Launcher } from '../launcher';
import type { PlatformLog } from '../log';
import type { PreferenceStore } from '../preferences';
import type { Settings } from '../settings';
import { UpgraderMessages } from './messages';

/** Preference keys of the update prompt. */
export const UPGRADER_KEYS = {
  /** ISO-8601 time of the last dialog shown. */
  lastTimeAlerted: 'upgrader.lastTimeAlerted',
  /** The listing version the user chose to ignore. */
  ignoredVersion: 'upgrader.ignoredVersion',
} as const;

/** How long after a dialog the next one (when not blocked) waits. */
export const ALERT_AGAIN_AFTER_MS = 3 * 24 * 60 * 60 * 1000;

/** The store listing as the store reports it. */
export interface StoreListing {
  /** The listing's version. */
  version: string;
  /** Its release notes; empty when none. */
  releaseNotes: string;
  /** The listing's link. */
  url: string;
}

/** The outcome of a check: nothing to show, or a dialog for a listing. */
export type UpgradeDecision =
  { kind: 'none' } | { kind: 'show'; listing: StoreListing; blocked: boolean; installed: string };

/** Where the prompt's facts come from; tests replace the clock. */
export interface UpgraderSources {
  /** The installed version; null when it cannot be determined. */
  installedVersion(): string | null;
  /** The store listing; null when the store has none. */
  lookup(): Promise<StoreListing | null>;
  /** Opens the store listing in the store app. */
  open(): Promise<void>;
  /** The current time in milliseconds. */
  now(): number;
}

/** The device's store listing of the build's application id, the build's version and the real clock. */
export function deviceSources(launcher: Launcher, settings: Settings): UpgraderSources {
  return {
    installedVersion: () => settings.appVersion,
    lookup: () => launcher.lookupStoreListing(settings.storeAppId),
    open: () => launcher.openStoreListing(settings.storeAppId),
    now: () => Date.now(),
  };
}

/** What the update prompt works with. */
export interface UpgraderDeps {
  /** Where its facts come from. */
  sources: UpgraderSources;
  /** Where it remembers what it showed. */
  preferences: PreferenceStore;
  /** Where failures go. */
  log: PlatformLog;
}

/** A version text as a strict semantic version, or null. */
function parsed(version: string | null | undefined): string | null {
  return version ? valid(version.trim()) : null;
}

/** The update prompt: its settings and decisions. */
export class Upgrader {
  /** The lowest version that may be used without updating; empty or unparsable never blocks. */
  minAppVersion: string | null = null;
  /** The dialog's texts. */
  messages: UpgraderMessages = new UpgraderMessages();
  /** The app's name in the dialog's body. */
  appName = 'Vantora';

  /** Where its facts come from. */
  readonly sources: UpgraderSources;
  private readonly preferences: PreferenceStore;
  private readonly log: PlatformLog;

  /** A prompt over `deps.sources`, remembering in `deps.preferences`. */
  constructor(deps: UpgraderDeps) {
    this.sources = deps.sources;
    this.preferences = deps.preferences;
    this.log = deps.log;
  }

  /** Whether the installed version is below the minimum version. */
  isBlocked(installed: string | null = this.sources.installedVersion()): boolean {
    const current = parsed(installed);
    const minimum = parsed(this.minAppVersion);
    return current !== null && minimum !== null && lt(current, minimum);
  }

  /** Looks the listing up and decides whether a dialog shows now. */
  async check(): Promise<UpgradeDecision> {
    const installed = parsed(this.sources.installedVersion());
    if (installed === null) return { kind: 'none' };
    let listing: StoreListing | null;
    try {
      listing = await this.sources.lookup();
    } catch (error) {
      this.log.reportError(error, 'Store listing look-up');
      return { kind: 'none' };
    }
    const available = parsed(listing?.version);
    if (!listing || available === null || !gt(available, installed)) return { kind: 'none' };
    const blocked = this.isBlocked(installed);
    if (!blocked && (this.alertedRecently() || this.isIgnored(listing.version))) return { kind: 'none' };
    return { kind: 'show', listing, blocked, installed };
  }

  /** Remembers that a dialog was shown now. */
  rememberAlerted(): void {
    const at = new Date(this.sources.now()).toISOString();
    this.preferences.setString(UPGRADER_KEYS.lastTimeAlerted, at).catch(() => undefined);
  }

  /** Remembers `version` as ignored: no dialog for it unless blocked. */
  ignore(version: string): void {
    this.preferences.setString(UPGRADER_KEYS.ignoredVersion, version).catch(() => undefined);
  }

  /** Opens the store listing. */
  openStore(): void {
    this.log.started(this.sources.open(), 'Opening the store listing');
  }

  /** The body with its placeholders filled in. */
  body(decision: Extract<UpgradeDecision, { kind: 'show' }>): string {
    return this.messages.body
      .replaceAll('{{appName}}', this.appName)
      .replaceAll('{{currentAppStoreVersion}}', decision.listing.version)
      .replaceAll('{{currentInstalledVersion}}', decision.installed);
  }

  private alertedRecently(): boolean {
    const last = Date.parse(this.preferences.getString(UPGRADER_KEYS.lastTimeAlerted, ''));
    return Number.isFinite(last) && this.sources.now() - last < ALERT_AGAIN_AFTER_MS;
  }

  private isIgnored(version: string): boolean {
    return this.preferences.getOptionalString(UPGRADER_KEYS.ignoredVersion) === version;
  }
}
