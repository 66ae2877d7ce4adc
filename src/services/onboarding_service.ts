// The first-run flag; the welcome pager clears it when the user goes on.
import type { PreferenceStore } from '../platform/preferences/preference_store';
import { preferenceStore } from '../platform/preferences/preference_store_registry';

export const isFirstRunKey = 'is_first_run';

export class OnboardingService {
  constructor(private readonly prefs: PreferenceStore = preferenceStore()) {}

  /** True until the user has gone past the welcome pager; a failing store raises. */
  async isFirstRun(): Promise<boolean> {
    return (await this.prefs.getBool(isFirstRunKey)) ?? true;
  }

  async completeFirstRun(): Promise<void> {
    await this.prefs.setBool(isFirstRunKey, false);
  }
}
