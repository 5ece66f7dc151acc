// SIGKILL at any moment loses at most the writes not yet acknowledged and never corrupts a store file:
// a child process writes preferences and pages without end and acknowledges each persisted write; it is
// killed at random moments, many times over the same data folder, and the stores are checked after
// every kill.
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../support/hostServicesFixtures';
import {
  SERVICES_WRITER,
  expectAcknowledgedWrites,
  expectFilesParse,
  killWriters,
  runAndKill,
  type Acked,
} from '../support/storeKills';

const ROUNDS = 30;

const dirs = tempDirs();
afterEach(async () => {
  killWriters();
  await dirs.cleanup();
});

describe('store files under SIGKILL', () => {
  it(`keep every acknowledged write and never tear, over ${ROUNDS} kills`, { timeout: 180_000 }, async () => {
    const dataDir = await dirs.make();
    const acked: Acked = new Map();
    for (let round = 0; round < ROUNDS; round++) {
      const acks = Math.floor(Math.random() * 40);
      const jitterMs = Math.floor(Math.random() * 4);
      await runAndKill({ writer: SERVICES_WRITER, args: [dataDir], acks, jitterMs, acked });
      await expectFilesParse(dataDir);
      await expectAcknowledgedWrites(dataDir, acked);
    }
    expect(acked.get('pref counter') ?? 0).toBeGreaterThan(ROUNDS);
  });
});
