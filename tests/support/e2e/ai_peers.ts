// The fake AI peers for browser tests: the e2e build takes the service
// addresses from a page-level object, set here before the app's scripts run.
import { FakeGeminiPeer } from '../fake_gemini_peer';
import { FakeOpenRouterPeer } from '../fake_openrouter_peer';
import type { AppBrowser } from './app_browser';

export const KEY_CONSOLE_URL = 'https://console.test/apikey';

export interface BrowserAIPeers {
  readonly gemini: FakeGeminiPeer;
  readonly openRouter: FakeOpenRouterPeer;
  /** Makes the app in this browser talk to the peers; call before the first `page.goto`. */
  pointAppAt(app: AppBrowser): Promise<void>;
  reset(): void;
  stop(): Promise<void>;
}

export async function startBrowserAIPeers(): Promise<BrowserAIPeers> {
  const [gemini, openRouter] = await Promise.all([FakeGeminiPeer.start(), FakeOpenRouterPeer.start()]);
  return {
    gemini,
    openRouter,
    async pointAppAt(app) {
      await app.context.addInitScript(
        (addresses) => {
          (window as unknown as Record<string, unknown>).__verdaluneServiceAddresses = addresses;
        },
        { gemini: gemini.url, openRouter: openRouter.url, geminiKeyConsole: KEY_CONSOLE_URL, product: 'https://product.test' },
      );
    },
    reset() {
      gemini.reset();
      openRouter.reset();
    },
    async stop() {
      await Promise.all([gemini.stop(), openRouter.stop()]);
    },
  };
}
