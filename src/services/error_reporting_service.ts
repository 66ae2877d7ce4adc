import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';

/**
 * The crash-report hook. No crash reporter is set up in this build, so it
 * installs nothing and sends nothing anywhere; it only says so in the log.
 */
export class ErrorReportingService {
  private readonly isInitialized = false;

  async initialize(): Promise<void> {
    try {
      if (!this.isInitialized) AppLogger.info('Sentry not initialized (development mode)');
    } catch (error) {
      AppLogger.error(`Failed to initialize Sentry: ${errorText(error)}`, error);
    }
  }
}
