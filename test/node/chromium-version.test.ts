// The Chromium version of the web views' user agent comes from the profile's own record of it while the
// binary is no newer than the record, and from the binary otherwise.
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROFILE_VERSION_FILE, profileChromiumVersion } from '../../host/chromium';
import { tempDirs } from '../support/hostServicesFixtures';

const dirs = tempDirs('vantora-chromium-');
afterEach(() => dirs.cleanup());

const OLDER = new Date('2026-01-01T00:00:00Z');
const NEWER = new Date('2026-06-01T00:00:00Z');

describe('the Chromium version of a profile', () => {
  // The "binary" is a plain file: asking it fails and gives null, so a version means the record was read.
  it.each([
    ['a record newer than the binary', '156.0.8078.149\n', OLDER, NEWER, '156.0.8078.149'],
    ['a binary upgraded after the record', '156.0.8078.149', NEWER, OLDER, null],
    ['a record that is not a version', 'garbage', OLDER, NEWER, null],
    ['no record (a new profile)', null, OLDER, NEWER, null],
  ])('%s', async (_case, record, binaryTime, recordTime, expected) => {
    const root = await dirs.make();
    const profile = join(root, 'profile');
    await mkdir(profile);
    const binary = join(root, 'chromium');
    await writeFile(binary, '');
    await utimes(binary, binaryTime, binaryTime);
    if (record !== null) {
      await writeFile(join(profile, PROFILE_VERSION_FILE), record);
      await utimes(join(profile, PROFILE_VERSION_FILE), recordTime, recordTime);
    }
    expect(await profileChromiumVersion(profile, binary)).toBe(expected);
  });
});
