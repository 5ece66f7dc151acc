/**
 * The built app's files as the shell server asks for them: a path of the shell's origin maps to a file
 * under the app folder (`/` to `index.html`); paths that leave the folder, and missing files, give null.
 */
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

/** A file of the app: its bytes and content type. */
export interface AppFile {
  /** The file's bytes. */
  body: Buffer;
  /** Its content type. */
  contentType: string;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The content type of a file name (binary for unknown kinds). */
export function contentTypeOf(name: string): string {
  return TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** Serves the files of `appDir`. */
export function appFiles(appDir: string): (path: string) => Promise<AppFile | null> {
  const root = resolve(appDir);
  return async (path) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path.split(/[?#]/, 1)[0] ?? '/');
    } catch {
      return null;
    }
    const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
    const file = resolve(root, relative);
    if (file !== root && !file.startsWith(root + sep)) return null;
    try {
      return { body: await readFile(file), contentType: contentTypeOf(file) };
    } catch {
      return null;
    }
  };
}
