// A generative model that runs on the device itself.

export interface GenerativeModelClient {
  /** Sends the text contents, in the user's role, in order; answers the model's text (none when it gave none). */
  generateContent(texts: readonly string[]): Promise<string | null>;
}

export interface OnDeviceModelSource {
  /**
   * True where the app's own device check decides whether a model can run
   * (Android); false where the platform itself says so (a browser's built-in model).
   */
  readonly needsCapableDevice: boolean;
  /** A client for the named model, or none when the platform has no such model. */
  createClient(model: string): Promise<GenerativeModelClient | null>;
}

/** No on-device model: Android builds (no client can be built here) and browsers without one. */
export class NoOnDeviceModel implements OnDeviceModelSource {
  constructor(readonly needsCapableDevice: boolean) {}

  async createClient(): Promise<GenerativeModelClient | null> {
    return null;
  }
}
