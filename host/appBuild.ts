/**
 * The app build of `npm start`: the app is built (Vite, as a child process that a stop can end) only
 * when what it is built from has changed since the last build into the same folder. What it is built
 * from is the content of the app's sources, assets, string tables, the build configuration, the lock
 * file, and the resolved build-time settings; their digest is kept in the built folder as
 * `.build-stamp.json`, written once a build has succeeded.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { SETTING_ENV, type Settings } from '../protocol';
import type { HostLog } from './log';

/** What the app is built from, relative to the repository: files and folders. */
export const BUILD_INPUTS: readonly string[] = [
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'src',
  'protocol',
  'lang',
  'assets',
];

/** The file in the built folder that records what it was built from. */
export const BUILD_STAMP = '.build-stamp.json';

async function filesUnder(path: string): Promise<string[]> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return [];
  }
  if (!info.isDirectory()) return [path];
  const entries = await readdir(path, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** The digest of everything the app is built from (file names and contents, and the settings). */
export async function buildFingerprint(root: string, settings: Settings): Promise<string> {
  const files = (await Promise.all(BUILD_INPUTS.map((input) => filesUnder(join(root, input))))).flat();
  const names = files.map((file) => relative(root, file).split(sep).join('/')).sort();
  const digest = createHash('sha256');
  digest.update(`settings ${JSON.stringify(settings)}\n`);
  for (const name of names) {
    const content = await readFile(join(root, name));
    digest.update(`${name} ${createHash('sha256').update(content).digest('hex')}\n`);
  }
  return digest.digest('hex');
}

/** Whether `appDir` holds a build made from exactly `fingerprint`. */
export async function isBuiltFrom(appDir: string, fingerprint: string): Promise<boolean> {
  try {
    const stamp = JSON.parse(await readFile(join(appDir, BUILD_STAMP), 'utf8')) as { inputs?: unknown };
    await stat(join(appDir, 'index.html'));
    return stamp.inputs === fingerprint;
  } catch {
    return false;
  }
}

/** A build that may be ended before it finishes. */
export interface AppBuild {
  /** Settles with what happened: built anew, found unchanged, or ended by `cancel`. */
  done: Promise<'built' | 'unchanged' | 'cancelled'>;
  /** Ends a running build. */
  cancel(): void;
}

function viteBin(root: string): string {
  const require = createRequire(join(root, 'package.json'));
  const manifest = require.resolve('vite/package.json');
  const { bin } = require(manifest) as { bin: Record<string, string> };
  return join(dirname(manifest), bin.vite ?? 'bin/vite.js');
}

function runVite(child: ChildProcess, log: HostLog): Promise<number> {
  const relay = (stream: 'out' | 'err') => (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (line.trim() !== '') log.event('app.buildOutput', { stream, line });
    }
  };
  child.stdout?.on('data', relay('out'));
  child.stderr?.on('data', relay('err'));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

/** Builds the app of the repository `root` into `appDir` unless it is built from the same inputs. */
export function buildApp(options: {
  root: string;
  appDir: string;
  settings: Settings;
  log: HostLog;
}): AppBuild {
  const { root, appDir, settings, log } = options;
  let child: ChildProcess | null = null;
  let cancelled = false;
  const done = (async (): Promise<'built' | 'unchanged' | 'cancelled'> => {
    const fingerprint = await buildFingerprint(root, settings);
    if (await isBuiltFrom(appDir, fingerprint)) {
      log.event('app.unchanged', { appDir });
      return 'unchanged';
    }
    if (cancelled) return 'cancelled';
    log.event('app.building', { appDir });
    await rm(join(appDir, BUILD_STAMP), { force: true });
    child = spawn(
      process.execPath,
      [viteBin(root), 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'],
      {
        cwd: root,
        // The app is built for the site this start shows (--site-origin included).
        env: { ...process.env, [SETTING_ENV.siteOrigin]: settings.siteOrigin },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const code = await runVite(child, log);
    if (cancelled) return 'cancelled';
    if (code !== 0) throw new Error(`the app build failed (vite ended with code ${code})`);
    await writeFile(join(appDir, BUILD_STAMP), `${JSON.stringify({ inputs: fingerprint })}\n`);
    log.event('app.built', { appDir });
    return 'built';
  })();
  return {
    done,
    cancel: () => {
      cancelled = true;
      child?.kill('SIGTERM');
    },
  };
}

/** The file in the built folder that holds the settings the build injected (written by the build). */
export const BUILD_SETTINGS = 'build-settings.json';

/** Whether a built app's settings are the start's: the same, not recorded, or the names that differ. */
export type BuiltFor = { kind: 'same' } | { kind: 'unrecorded' } | { kind: 'other'; message: string };

function flatten(value: unknown, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  if (typeof value !== 'object' || value === null) return out;
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'object' && item !== null) {
      for (const [k, v] of flatten(item, `${prefix}${key}.`)) out.set(k, v);
    } else out.set(`${prefix}${key}`, JSON.stringify(item));
  }
  return out;
}

/**
 * Compares the settings `appDir`'s app was built with against the start's. An app built for one site
 * shows that site whatever the host is told, so a start on another one must not go on.
 */
export async function builtFor(appDir: string, settings: Settings): Promise<BuiltFor> {
  let recorded: unknown;
  try {
    recorded = JSON.parse(await readFile(join(appDir, BUILD_SETTINGS), 'utf8'));
  } catch {
    return { kind: 'unrecorded' };
  }
  const built = flatten(recorded);
  const wanted = flatten(settings);
  const names = [...new Set([...built.keys(), ...wanted.keys()])].filter(
    (k) => built.get(k) !== wanted.get(k),
  );
  if (names.length === 0) return { kind: 'same' };
  const shown = names.map(
    (name) => `${name} ${built.get(name) ?? 'unset'} instead of ${wanted.get(name) ?? 'unset'}`,
  );
  return {
    kind: 'other',
    message:
      `The app in ${appDir} was built for other settings (${shown.join(', ')}): ` +
      'npm start rebuilds it, or build it anew with npm run build and the same settings.',
  };
}
