// Entry of the app bundle.
import { main } from './main';

void main();
