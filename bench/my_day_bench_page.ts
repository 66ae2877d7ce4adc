// Browser side of the My Day benchmark: the worker driver on OPFS.
import { createWasmDatabaseFactory } from '../src/platform/sqlite/wasm_driver';
import { runMyDayBench } from './my_day_bench';

(window as unknown as { runMyDayBench: () => Promise<unknown> }).runMyDayBench = () => runMyDayBench(createWasmDatabaseFactory());
