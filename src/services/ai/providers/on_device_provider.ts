import { AIProviderType } from '../../../models/ai_config';
import type { GenerativeModelClient, OnDeviceModelSource } from '../../../platform/on_device_model/on_device_model';
import { onDeviceModelSource } from '../../../platform/on_device_model/on_device_model_registry';
import { AppLogger } from '../../../utils/app_logger';
import { errorText } from '../../../utils/errors';
import { AIProviderException } from '../ai_exceptions';
import type { DeviceAIDetector } from '../device_ai_detector';
import type { AIProvider, AIRequest, AIResponse } from './ai_provider';

export const ON_DEVICE_MODEL = 'gemini-nano';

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
    try {
      const client = await source.createClient(ON_DEVICE_MODEL);
      if (client === null) return;
      await client.generateContent(['test']);
      this.client = client;
      this.available = true;
    } catch {
      // A model that cannot answer a test leaves the provider unavailable, silently.
    }
  }

  async generateText(request: AIRequest): Promise<AIResponse> {
    const client = this.client;
    if (!this.available || client === null) throw new AIProviderException('On-device AI not available');
    const text = await client.generateContent([request.systemPrompt, request.prompt]);
    return { content: text ?? '', usage: { promptTokens: 0, completionTokens: 0, cost: 0 } };
  }
}
