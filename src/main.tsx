/*
 * Marks that the imports have been evaluated, then starts the app.
 */
import { main } from './app/app_entry';
import { markStartup } from './core/performance/startup_marks';

markStartup('app-evaluated');
void main();
