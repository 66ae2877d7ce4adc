// The entry: the database worker and its wasm start loading while the app's
// own code is fetched and run, not after it.
import { prestartDatabaseWorker } from './platform/sqlite/wasm_driver';

prestartDatabaseWorker();
void import('./app_main');
