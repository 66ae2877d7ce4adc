import type { GenerativeModelClient, OnDeviceModelSource } from './on_device_model';

// Chrome's built-in Prompt API (a `LanguageModel` global) where the browser has
// it; only the few calls used here are described.

interface PromptMessage {
  role: 'user';
  content: string;
}

interface LanguageModelSession {
  prompt(input: string | PromptMessage[]): Promise<string>;
  destroy?(): void;
}

/** English text in and out: without it the browser warns that output quality is not attested. */
const ENGLISH_TEXT = {
  expectedInputs: [{ type: 'text', languages: ['en'] }],
  expectedOutputs: [{ type: 'text', languages: ['en'] }],
};

interface LanguageModelGlobal {
  availability(options?: typeof ENGLISH_TEXT): Promise<string>;
  create(options?: typeof ENGLISH_TEXT): Promise<LanguageModelSession>;
}

function languageModel(scope: object): LanguageModelGlobal | null {
  const candidate = (scope as { LanguageModel?: Partial<LanguageModelGlobal> }).LanguageModel;
  if (!candidate || typeof candidate.availability !== 'function' || typeof candidate.create !== 'function') return null;
  return candidate as LanguageModelGlobal;
}

/**
 * The browser's own model, used only when it is already on the device: a
 * model that would first have to be downloaded counts as none.
 */
export class BrowserPromptApiModel implements OnDeviceModelSource {
  readonly needsCapableDevice = false;

  constructor(private readonly scope: object = globalThis) {}

  async createClient(): Promise<GenerativeModelClient | null> {
    const api = languageModel(this.scope);
    if (!api || (await api.availability(ENGLISH_TEXT)) !== 'available') return null;
    return {
      async generateContent(texts) {
        // A fresh session per request, so one feature's prompt never colours the next.
        const session = await api.create(ENGLISH_TEXT);
        try {
          return await session.prompt(texts.map((content) => ({ role: 'user', content })));
        } finally {
          session.destroy?.();
        }
      },
    };
  }
}
