// A page load that Chromium aborts now and then while the app's page it
// leaves is still busy letting go (seen under load) is asked for again.
import type { Page } from 'playwright-core';

export async function gotoPage(page: Page, url: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.goto(url);
      return;
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('ERR_ABORTED')) throw error;
    }
  }
}
