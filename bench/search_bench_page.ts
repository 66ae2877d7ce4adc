// Browser side of the search benchmark: the worker driver on OPFS.
import { createWasmDatabaseFactory } from '../src/platform/sqlite/wasm_driver';
import { runSearchBench } from './search_bench';

(window as unknown as { runSearchBench: () => Promise<unknown> }).runSearchBench = () => runSearchBench(createWasmDatabaseFactory());
