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

const { values, positionals } = parseArgs({
  options: { 'data-dir': { type: 'string' } },
  allowPositionals: true,
  strict: true,
});

void runControlClient(positionals, values['data-dir'] ?? defaultDataDir(process.env)).then((code) =>
  process.exit(code),
);
