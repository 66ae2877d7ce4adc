// A stand-in for the Gemini generative-language service, version 1: the model
// list (GET /v1/models) and content generation
// (POST /v1/models/{id}:generateContent), keyed by the "x-goog-api-key" header.
import { FakeHttpPeer, ReplyQueue, type PeerReply, type RecordedRequest } from './fake_http_peer';

export interface GeminiUsage {
  readonly promptTokens: number;
  readonly completionTokens: number;
}

/** A 200 generation reply whose first candidate holds the given text parts. */
export function geminiReply(parts: string | readonly string[], usage: GeminiUsage | null = { promptTokens: 12, completionTokens: 8 }): PeerReply {
  const texts = typeof parts === 'string' ? [parts] : parts;
  return {
    json: {
      candidates: [{ content: { role: 'model', parts: texts.map((text) => ({ text })) }, finishReason: 'STOP', index: 0 }],
      ...(usage === null
        ? {}
        : { usageMetadata: { promptTokenCount: usage.promptTokens, candidatesTokenCount: usage.completionTokens, totalTokenCount: usage.promptTokens + usage.completionTokens } }),
    },
  };
}

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

/** A failure in the service's error shape: {"error": {"code", "message", "status"}}. */
export function geminiError(status: number, message = `fake failure ${status}`): PeerReply {
  return { status, json: { error: { code: status, message, status: STATUS_NAMES[status] ?? 'UNKNOWN' } } };
}

const DEFAULT_MODELS = ['models/gemini-2.0-flash', 'models/gemini-1.5-flash', 'models/text-embedding-004'];
const DEFAULT_TEXT = 'Hello from the fake Gemini';

export interface GenerationRequest {
  /** The model id of the address, without "models/". */
  readonly model: string;
  readonly apiKey: string | undefined;
  readonly body: unknown;
  readonly request: RecordedRequest;
}

export class FakeGeminiPeer {
  /** Names the model list gives, in order. */
  models: string[] = [...DEFAULT_MODELS];
  /** When set, other keys are refused as the service refuses them (400 "API key not valid"). */
  acceptedKeys: string[] | null = null;
  /** The reply of a generation nothing else answers. */
  defaultReply: PeerReply = geminiReply(DEFAULT_TEXT);

  private readonly generations = new ReplyQueue<string>();
  private readonly listings = new ReplyQueue<'list'>();

  private constructor(readonly peer: FakeHttpPeer) {}

  static async start(): Promise<FakeGeminiPeer> {
    let fake: FakeGeminiPeer | null = null;
    const peer = await FakeHttpPeer.start((request) => fake!.route(request));
    fake = new FakeGeminiPeer(peer);
    return fake;
  }

  get url(): string {
    return this.peer.url;
  }

  get requests(): readonly RecordedRequest[] {
    return this.peer.requests;
  }

  /** The next `times` generations (of `model` only, when given) get this reply. */
  scriptGeneration(reply: PeerReply, options: { model?: string; times?: number } = {}): this {
    this.generations.add(reply, options.model ?? null, options.times ?? 1);
    return this;
  }

  /** The next `times` model listings get this reply instead of the list. */
  scriptModelList(reply: PeerReply, times = 1): this {
    this.listings.add(reply, null, times);
    return this;
  }

  generationRequests(): GenerationRequest[] {
    return this.requests
      .filter((r) => r.method === 'POST' && r.path.endsWith(':generateContent'))
      .map((r) => ({
        model: decodeURIComponent(r.path.slice('/v1/models/'.length, -':generateContent'.length)),
        apiKey: r.headers['x-goog-api-key'],
        body: r.json(),
        request: r,
      }));
  }

  modelListRequests(): RecordedRequest[] {
    return this.requests.filter((r) => r.method === 'GET' && r.path === '/v1/models');
  }

  /** Scripts, key and model rules are kept; only the record is cleared. */
  clearRequests(): void {
    this.peer.clearRequests();
  }

  /** Back to the start: default models and reply, any key accepted, no scripts, no record. */
  reset(): void {
    this.generations.clear();
    this.listings.clear();
    this.models = [...DEFAULT_MODELS];
    this.defaultReply = geminiReply(DEFAULT_TEXT);
    this.acceptedKeys = null;
    this.peer.clearRequests();
  }

  stop(): Promise<void> {
    return this.peer.stop();
  }

  private route(request: RecordedRequest): PeerReply {
    const refusal = this.checkKey(request.headers['x-goog-api-key']);
    if (request.method === 'GET' && request.path === '/v1/models') {
      if (refusal) return refusal;
      return this.listings.take('list') ?? { json: { models: this.models.map((name) => ({ name, displayName: name.replace(/^models\//, '') })) } };
    }
    const generation = /^\/v1\/models\/([^/]+):generateContent$/.exec(request.path);
    if (request.method === 'POST' && generation) {
      if (refusal) return refusal;
      const model = decodeURIComponent(generation[1]!);
      const scripted = this.generations.take(model);
      if (scripted) return scripted;
      if (!this.models.includes(`models/${model}`)) {
        return geminiError(404, `models/${model} is not found for API version v1, or is not supported for generateContent.`);
      }
      return this.defaultReply;
    }
    return geminiError(404, `no route for ${request.method} ${request.path}`);
  }

  private checkKey(key: string | undefined): PeerReply | null {
    if (key === undefined || key === '') return geminiError(403, "Method doesn't allow unregistered callers. Please use an API key.");
    if (this.acceptedKeys !== null && !this.acceptedKeys.includes(key)) {
      return geminiError(400, 'API key not valid. Please pass a valid API key.');
    }
    return null;
  }
}
