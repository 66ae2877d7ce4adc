// Browser side of the benchmark: the worker driver on OPFS.
import { createWasmDatabaseFactory } from '../src/platform/sqlite/wasm_driver';
import { runDatabaseBench } from './database_bench';

(window as unknown as { runBench: () => Promise<unknown> }).runBench = () => runDatabaseBench(createWasmDatabaseFactory());
