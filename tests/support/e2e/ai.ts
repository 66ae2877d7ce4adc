// The app in the browser talking to a fake Gemini peer.
import type { AIConfigFields } from '../../../src/models/ai_config';
import { FakeGeminiPeer } from '../fake_gemini_peer';
import type { AppBrowser } from './app_browser';

/** Starts a fake Gemini peer and points the page at it; call before the app is opened. */
export async function fakeGeminiFor(app: AppBrowser): Promise<FakeGeminiPeer> {
  const gemini = await FakeGeminiPeer.start();
  await app.context.addInitScript((url) => {
    (window as unknown as Record<string, unknown>).__verdaluneServiceAddresses = { gemini: url };
  }, gemini.url);
  return gemini;
}

/** Saves an AI configuration as the AI settings screen does (a Gemini key and model by default). */
export async function configureAI(app: AppBrowser, fields: Partial<AIConfigFields> = { geminiApiKey: 'e2e-key', geminiSelectedModel: 'gemini-2.0-flash' }): Promise<void> {
  await app.page.evaluate(async (config) => {
    const hook = (window as unknown as { __verdaluneTest?: { configureAI(fields: unknown): Promise<void> } }).__verdaluneTest;
    if (!hook) throw new Error('test hook missing');
    await hook.configureAI(config);
  }, fields);
}
