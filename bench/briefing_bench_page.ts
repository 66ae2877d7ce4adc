// Browser side of the productivity benchmark: the worker driver on OPFS.
import { createWasmDatabaseFactory } from '../src/platform/sqlite/wasm_driver';
import { runBriefingBench } from './briefing_bench';

(window as unknown as { runBriefingBench: () => Promise<unknown> }).runBriefingBench = () => runBriefingBench(createWasmDatabaseFactory());
