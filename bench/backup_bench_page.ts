// Browser side of the backup benchmark: the worker driver on OPFS.
import { createWasmDatabaseFactory } from '../src/platform/sqlite/wasm_driver';
import { runBackupBench } from './backup_bench';

(window as unknown as { runBackupBench: () => Promise<unknown> }).runBackupBench = () => runBackupBench(createWasmDatabaseFactory());
