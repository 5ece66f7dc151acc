/**
 * Entry of `npm run link`: sends one command to the running device.
 *   npm run link -- URL                 deliver a deep link
 *   npm run link -- offline on|off      cut or restore the device's network
 *   npm run link -- screenshot FILE     save a PNG of the screen
 *   npm run link -- back                press the back key
 * `--data-dir DIR` names the device when it does not use the default data folder.
 */
import { parseArgs } from 'node:util';
import { runControlClient } from './control';
import { defaultDataDir } from './services/dataDir';

const USAGE = 'Usage: npm run link -- [--data-dir DIR] URL | offline on|off | screenshot FILE | back';

let parsed;
try {
  parsed = parseArgs({ options: { 'data-dir': { type: 'string' } }, allowPositionals: true, strict: true });
} catch (error) {
  // A wrong option is a usage error, told in one line and the usage, never a stack trace.
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`${message.split('. To specify')[0] ?? message}\n\n${USAGE}\n`);
  process.exit(2);
}
const { values, positionals } = parsed;

void runControlClient(positionals, values['data-dir'] ?? defaultDataDir(process.env)).then((code) =>
  process.exit(code),
);
