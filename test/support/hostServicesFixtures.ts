/**
 * Fixtures of the device-service tests: temporary data folders removed after each test, and a host and
 * app bridge connected in process.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppBridge, createHostBridge, createTransportPair } from '../../protocol';
import type { AppBridge, HostBridge } from '../../protocol';

/** Temporary folders made by one test file; `cleanup` removes them all. */
export interface TempDirs {
  /** Makes a fresh empty folder. */
  make(): Promise<string>;
  /** Removes every folder made so far. */
  cleanup(): Promise<void>;
}

/** Creates a set of temporary folders under the system's temp directory. */
export function tempDirs(prefix = 'vantora-services-'): TempDirs {
  const made: string[] = [];
  return {
    async make() {
      const dir = await mkdtemp(join(tmpdir(), prefix));
      made.push(dir);
      return dir;
    },
    async cleanup() {
      await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
    },
  };
}

/** The two ends of an in-process bridge. */
export interface BridgePair {
  /** The device's end. */
  host: HostBridge;
  /** The app's end. */
  app: AppBridge;
  /** Closes both ends. */
  dispose(): void;
}

/** Connects a host end and an app end over an in-process transport. */
export function bridgePair(): BridgePair {
  const [hostSide, appSide] = createTransportPair();
  const host = createHostBridge({ transport: hostSide, timeoutMs: 5000 });
  const app = createAppBridge({ transport: appSide, timeoutMs: 5000 });
  return {
    host,
    app,
    dispose() {
      app.dispose();
      host.dispose();
    },
  };
}

/** The page the store writer child stores for write number `n` (tens of kilobytes, size varying). */
export function writerPage(n: number): string {
  return `<html><body data-n="${n}">${'x'.repeat(40_000 + (n % 7) * 20_000)}</body></html>`;
}

/** The write number of a page made by `writerPage`, or null when the text is not such a page. */
export function writerPageNumber(page: string): number | null {
  const match = /^<html><body data-n="(\d+)">/.exec(page);
  if (!match) return null;
  const n = Number(match[1]);
  return page === writerPage(n) ? n : null;
}
