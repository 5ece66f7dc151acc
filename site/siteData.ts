/**
 * The demo site's data file, `site.json` in its data folder: what members did that outlives a restart
 * (accounts they created, push tokens, open sign-ins, posts and replies). The folder is created
 * owner-only (0700) and the file is owner-only (0600). Passwords are kept only as scrypt hashes with
 * their salt, and sign-ins only as SHA-256 digests of the session ids, so the file holds nothing a
 * visitor could sign in with.
 *
 * Every write is atomic: the content goes to a temporary file in the same folder, is flushed, renamed
 * over the file, and the folder entry is flushed, so a crash leaves the old or the new file, never a
 * torn one. Writes run one at a time; one asked for while another runs replaces any other still
 * waiting. A file that does not parse or holds a wrong field is moved aside (`site.json.corrupt-<ISO
 * time>`), reported, and the site starts from its seed content.
 */
import { mkdir, open, readFile, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** Name of the data file in the folder. */
export const SITE_DATA_FILE = 'site.json';

/** A member who signed up. */
export interface SavedMember {
  /** Numeric id. */
  id: number;
  /** Handle used in profile addresses. */
  handle: string;
  /** Display name as typed. */
  name: string;
  /** Sign-in address, lower case. */
  email: string;
  /** Hue of the avatar picture. */
  hue: number;
  /** Push token of the device the member last signed in on. */
  pushToken?: string;
  /** Salt of the password hash, hexadecimal. */
  salt: string;
  /** scrypt hash of the password, hexadecimal. */
  hash: string;
}

/** An open sign-in. */
export interface SavedSession {
  /** SHA-256 digest of the session id, hexadecimal. */
  digest: string;
  /** The member signed in. */
  memberId: number;
  /** When it ends, milliseconds since the epoch. */
  expires: number;
}

/** A post a member wrote. */
export interface SavedPost {
  /** Id of the post. */
  id: number;
  /** Id of the author. */
  authorId: number;
  /** What was posted. */
  text: string;
  /** Likes so far. */
  likes: number;
}

/** A member's reply in a conversation. */
export interface SavedReply {
  /** The member who wrote it. */
  memberId: number;
  /** The conversation's address segment. */
  slug: string;
  /** What was written. */
  text: string;
}

/** Everything the file holds. */
export interface SavedSite {
  /** Format of the file. */
  version: 1;
  /** Members who signed up. */
  members: SavedMember[];
  /** Push tokens of seeded members, by handle. */
  pushTokens: Record<string, string>;
  /** Open sign-ins. */
  sessions: SavedSession[];
  /** Posts members wrote, newest first. */
  posts: SavedPost[];
  /** Replies members wrote, oldest first. */
  replies: SavedReply[];
}

type Check = (value: unknown) => boolean;
const isText: Check = (v) => typeof v === 'string';
const isWhole: Check = (v) => Number.isSafeInteger(v) && (v as number) >= 0;
const isHex: Check = (v) => typeof v === 'string' && /^[0-9a-f]+$/.test(v);

function isRecordOf(fields: Record<string, Check>, optional: string[] = []): Check {
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const record = value as Record<string, unknown>;
    return Object.entries(fields).every(
      ([name, check]) => (optional.includes(name) && record[name] === undefined) || check(record[name]),
    );
  };
}

const isListOf =
  (check: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(check);

const isSavedSite = isRecordOf({
  version: (v) => v === 1,
  members: isListOf(
    isRecordOf(
      {
        id: isWhole,
        handle: isText,
        name: isText,
        email: isText,
        hue: isWhole,
        pushToken: isText,
        salt: isHex,
        hash: isHex,
      },
      ['pushToken'],
    ),
  ),
  pushTokens: (v) =>
    typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every(isText),
  sessions: isListOf(isRecordOf({ digest: isHex, memberId: isWhole, expires: isWhole })),
  posts: isListOf(isRecordOf({ id: isWhole, authorId: isWhole, text: isText, likes: isWhole })),
  replies: isListOf(isRecordOf({ memberId: isWhole, slug: isText, text: isText })),
});

/** Whether a parsed value is a sound data file. */
export function isSiteData(value: unknown): value is SavedSite {
  return isSavedSite(value);
}

/** The data file of a folder, open for reading back and saving. */
export interface SiteDataFile {
  /** What the file held at opening; null when there was none (or it was moved aside). */
  loaded: SavedSite | null;
  /** Saves a new state; resolves once it, or a later state, is on disk (or its write failed). */
  save(state: SavedSite): Promise<void>;
  /** Resolves once every save asked for so far has settled. */
  idle(): Promise<void>;
}

let tempCounter = 0;

async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } catch {
    // Some file systems cannot flush a folder; the rename is then as durable as they make it.
  } finally {
    await handle.close();
  }
}

async function writeAtomic(path: string, dir: string, content: string): Promise<void> {
  const temp = `${path}.tmp-${process.pid}-${++tempCounter}`;
  try {
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.writeFile(content, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncDir(dir);
}

async function readBack(path: string, report: (line: string) => void): Promise<SavedSite | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return null;
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (isSiteData(value)) return value;
  const movedTo = `${path}.corrupt-${new Date().toISOString()}`;
  await rename(path, movedTo);
  report(`site.dataCorrupt file=${JSON.stringify(path)} movedTo=${JSON.stringify(movedTo)}`);
  return null;
}

/** Opens (creating the folder when missing) the data file of `dir`. */
export async function openSiteData(dir: string, report: (line: string) => void): Promise<SiteDataFile> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, SITE_DATA_FILE);
  // Temporary files of a run that was killed mid-write.
  const names = await readdir(dir);
  await Promise.all(
    names
      .filter((name) => name.startsWith(`${SITE_DATA_FILE}.tmp-`))
      .map((name) => rm(join(dir, name), { force: true })),
  );
  const loaded = await readBack(path, report);
  let waiting: SavedSite | null = null;
  let running: Promise<void> = Promise.resolve();
  let active = false;

  const drain = async (): Promise<void> => {
    active = true;
    while (waiting) {
      const state = waiting;
      waiting = null;
      try {
        await writeAtomic(path, dir, `${JSON.stringify(state)}\n`);
      } catch (error) {
        report(
          `site.saveFailed error=${JSON.stringify(error instanceof Error ? error.message : String(error))}`,
        );
      }
    }
    active = false;
  };

  return {
    loaded,
    save(state) {
      waiting = state;
      if (!active) running = drain();
      return running;
    },
    idle: () => running,
  };
}
