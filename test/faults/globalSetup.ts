/**
 * Global set-up of the fault suite: gives every test file one file to record its figures in and prints
 * them as a table when the run ends.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import type { Figure } from './figures';

declare module 'vitest' {
  export interface ProvidedContext {
    faultsFigures: string;
  }
}

export default function setup(project: TestProject): () => void {
  const folder = mkdtempSync(join(tmpdir(), 'vantora-faults-'));
  const file = join(folder, 'figures.jsonl');
  writeFileSync(file, '');
  project.provide('faultsFigures', file);
  return () => {
    const figures = readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Figure);
    rmSync(folder, { recursive: true, force: true });
    if (figures.length === 0) return;
    figures.sort((a, b) => a.section.localeCompare(b.section));
    const lines = [
      '',
      `Fault suite figures${process.env.VANTORA_FAULTS_LONG === '1' ? ' (long rounds)' : ''}:`,
    ];
    for (const f of figures) lines.push(`  [${f.section}] ${f.promise}: ${f.figure} (${f.how})`);
    console.log(lines.join('\n'));
  };
}
