import type { ServiceLocator } from './service_locator';

/** Writes PDF and CSV exports from the data the registry reaches. Construction only keeps the registry. */
export class ExportService {
  constructor(readonly serviceLocator: ServiceLocator) {}
}
