// Picks the platform implementations for the running app (browser or Android WebView).
import { setDatabaseFactory } from './sqlite/database_factory_registry';
import { createWasmDatabaseFactory } from './sqlite/wasm_driver';

export function setUpPlatform(): void {
  setDatabaseFactory(createWasmDatabaseFactory());
}
