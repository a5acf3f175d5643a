import { main } from './app/app_entry';

void main();
