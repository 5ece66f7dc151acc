/** Entry of `npm start` (through scripts/start.sh): builds the app when it changed, then runs the device. */
import { main } from './cli';

void main(process.argv.slice(2), undefined, 'start').then((code) => process.exit(code));
