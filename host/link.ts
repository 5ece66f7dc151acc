/**
 * Entry of `npm run link`: sends one control command to the running device (tap, swipe, type, key,
 * home, resume, open, screenshot, offline, dump, config; `npm run link -- --help` lists them).
 * `--data-dir DIR` names the device when it does not use the default data folder.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { runControlClient } from './control';
import { callerFolder, CONTROL_USAGE } from './controlCommands';
import { defaultDataDir } from './services/dataDir';

/** Runs the command line; resolves with the exit code (2 for options that do not exist). */
async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: { 'data-dir': { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    // Node goes on about "--" for positionals, which only confuses behind npm's own "--".
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`${message.split('. To specify')[0] ?? message}\n\n${CONTROL_USAGE}\n`);
    return 2;
  }
  if (parsed.values.help) {
    process.stdout.write(`${CONTROL_USAGE}\n`);
    return 0;
  }
  const dataDir = parsed.values['data-dir'];
  // A relative data folder starts in the caller's folder (npm runs us in the package's).
  return runControlClient(
    parsed.positionals,
    dataDir === undefined ? defaultDataDir(process.env) : resolve(callerFolder(), dataDir),
  );
}

void main(process.argv.slice(2)).then((code) => process.exit(code));
