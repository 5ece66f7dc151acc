// Entry of the app bundle.
import { main } from './main';
import './index.css';

void main();
