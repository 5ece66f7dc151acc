/** Entry of `npm start` and `npm run device`: runs the device's command line (see cli.ts). */
import { main } from './cli';

void main(process.argv.slice(2)).then((code) => process.exit(code));
