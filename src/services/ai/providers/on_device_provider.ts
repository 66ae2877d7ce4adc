import { AIProviderType } from '../../../models/ai_config';
import type { GenerativeModelClient, OnDeviceModelSource } from '../../../platform/on_device_model/on_device_model';
import { onDeviceModelSource } from '../../../platform/on_device_model/on_device_model_registry';
import { AppLogger } from '../../../utils/app_logger';
import { errorText } from '../../../utils/errors';
import { withTimeLimit } from '../../../utils/time_limit';
import { AIProviderException } from '../ai_exceptions';
import type { DeviceAIDetector } from '../device_ai_detector';
import type { AIProvider, AIRequest, AIResponse } from './ai_provider';

export const ON_DEVICE_MODEL = 'gemini-nano';

/**
 * How long the platform may take to say whether it has the model, and the model
 * to answer the test: a browser that never answers would otherwise hold up the
 * manager's initialisation, and every configuration change that waits for it.
 */
export const ON_DEVICE_AVAILABILITY_LIMIT_MS = 3_000;
export const ON_DEVICE_TEST_LIMIT_MS = 15_000;

/** A check that did not answer in time; the provider stays unavailable. */
class CheckTimedOut extends Error {}

/**
 * Generation on the phone itself, with no key. Available only when the device
 * passes the check (where the platform needs one) and one test generation has
 * answered; decided once per initialisation.
 */
export class OnDeviceAIProvider implements AIProvider {
  readonly type = AIProviderType.onDevice;
  private client: GenerativeModelClient | null = null;
  private available = false;

  /** Without a model source, the platform's. */
  constructor(
    private readonly detector: DeviceAIDetector,
    private readonly models?: OnDeviceModelSource,
  ) {}

  private get source(): OnDeviceModelSource {
    return this.models ?? onDeviceModelSource();
  }

  get isAvailable(): boolean {
    return this.available && this.client !== null;
  }

  get name(): string {
    if (this.detector.isSamsungDevice) return 'On-Device (Samsung Galaxy AI)';
    if (this.detector.isPixelDevice) return 'On-Device (Pixel AI)';
    return 'On-Device (Gemini Nano)';
  }

  get supportedDevices(): readonly string[] {
    return this.detector.supportedDeviceModels;
  }

  get deviceCapabilityMessage(): string {
    if (!this.source.needsCapableDevice && this.detector.deviceInfo === null) {
      // A browser: its own built-in model decides, not the phone rule.
      return this.isAvailable
        ? 'Your browser supports on-device AI with its built-in model!'
        : 'On-device AI needs a browser with a built-in model. Use cloud providers instead.';
    }
    // A capable phone whose model could not answer (or has no client in this build)
    // must not read as supported beside the card's grey icon.
    if (this.detector.isCapable && !this.isAvailable) return 'On-device AI not available. Use cloud providers instead.';
    return this.detector.onDeviceAICapabilityMessage;
  }

  async initialize(): Promise<void> {
    this.client = null;
    this.available = false;
    try {
      await this.detector.initialize();
    } catch (error) {
      // Only this provider depends on the device facts; the cloud providers go on without them.
      AppLogger.warning(`On-device AI unavailable: device information could not be read: ${errorText(error)}`);
      return;
    }
    const source = this.source;
    if (source.needsCapableDevice && !this.detector.isCapable) return;
    const timedOut = (what: string) => () => {
      throw new CheckTimedOut(what);
    };
    try {
      const client = await withTimeLimit(source.createClient(ON_DEVICE_MODEL), ON_DEVICE_AVAILABILITY_LIMIT_MS, timedOut('say whether it has the model'));
      if (client === null) return;
      await withTimeLimit(client.generateContent(['test']), ON_DEVICE_TEST_LIMIT_MS, timedOut('answer the test'));
      this.client = client;
      this.available = true;
    } catch (error) {
      // A model that cannot answer a test leaves the provider unavailable, silently; one that never answers is worth a line.
      if (error instanceof CheckTimedOut) AppLogger.info(`On-device AI unavailable: the platform did not ${error.message} in time`);
    }
  }

  async generateText(request: AIRequest): Promise<AIResponse> {
    const client = this.client;
    if (!this.available || client === null) throw new AIProviderException('On-device AI not available');
    const text = await client.generateContent([request.systemPrompt, request.prompt]);
    return { content: text ?? '', usage: { promptTokens: 0, completionTokens: 0, cost: 0 } };
  }
}
