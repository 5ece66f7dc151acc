/**
 * Where the device keeps its data (preferences, page store, push registration, device configuration,
 * browser profile): the platform's convention for application data, overridable by `--data-dir`.
 */
import { constants } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** Name of the application's folder inside the user's data directory. */
export const APP_DATA_FOLDER = 'vantora';

/**
 * The default data folder: `$XDG_DATA_HOME/vantora` when that variable holds an absolute path (the XDG
 * base directory rules ignore relative ones), else `~/.local/share/vantora`.
 */
export function defaultDataDir(
  env: Record<string, string | undefined> = process.env,
  home: string = env.HOME || homedir(),
): string {
  const xdg = env.XDG_DATA_HOME;
  if (xdg && isAbsolute(xdg)) return join(xdg, APP_DATA_FOLDER);
  return join(home, '.local', 'share', APP_DATA_FOLDER);
}

/**
 * Least free space the data folder needs at start: Chromium's profile alone takes a few megabytes on a
 * first start, and a folder that fills up half-way through would fail in ways that name nothing.
 */
export const MIN_FREE_BYTES = 32 * 1024 * 1024;

const WHY: Record<string, string> = {
  EROFS: 'it is on a read-only file system',
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  ENOSPC: 'no space left on the device',
  EDQUOT: 'the disk quota is used up',
};

/**
 * The one message that says the data folder cannot be written and why, for a write that failed there
 * with `error`; null when the failure is not about the folder being writable.
 */
export function unwritableMessage(dataDir: string, error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  const why = typeof code === 'string' ? WHY[code] : undefined;
  return why === undefined ? null : `The data folder ${dataDir} cannot be written: ${why} (${String(code)}).`;
}

/**
 * Checks, before anything is written, that the data folder can be written and has `MIN_FREE_BYTES`
 * free; throws one message naming the folder otherwise.
 */
export async function checkDataDirWritable(dataDir: string, minFree: number = MIN_FREE_BYTES): Promise<void> {
  try {
    await access(dataDir, constants.W_OK);
  } catch (error) {
    throw new Error(
      unwritableMessage(dataDir, error) ?? `The data folder ${dataDir} cannot be used: ${String(error)}`,
      {
        cause: error,
      },
    );
  }
  const { bavail, bsize } = await statfs(dataDir);
  const free = bavail * bsize;
  if (free < minFree) {
    throw new Error(
      `The data folder ${dataDir} cannot be written: only ${free} bytes are free, ` +
        `${minFree} are needed (ENOSPC).`,
    );
  }
}
