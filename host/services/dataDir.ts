/**
 * Where the device keeps its data (preferences, page store, push registration, device configuration,
 * browser profile): the platform's convention for application data, overridable by `--data-dir`.
 */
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
