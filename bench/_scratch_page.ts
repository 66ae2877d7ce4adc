/*
 * Exposes the scratch benchmark on window, bound to the WASM driver.
 */
import { createWasmDatabaseFactory } from '../src/platform/sqlite/wasm_driver';
import { runScratch } from './_scratch';
(window as unknown as { runScratch: () => Promise<unknown> }).runScratch = () => runScratch(createWasmDatabaseFactory());
