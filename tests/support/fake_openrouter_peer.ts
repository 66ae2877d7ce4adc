// A stand-in for the OpenRouter chat-completion service
// (POST /api/v1/chat/completions with a bearer key).
import { FakeHttpPeer, ReplyQueue, type PeerReply, type RecordedRequest } from './fake_http_peer';

/** A 200 completion whose first choice holds the text. */
export function openRouterReply(content: string, usage: { promptTokens: number; completionTokens: number } = { promptTokens: 10, completionTokens: 6 }): PeerReply {
  return {
    json: {
      id: 'gen-fake',
      model: 'meta-llama/llama-3.1-8b-instruct:free',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
      usage: { prompt_tokens: usage.promptTokens, completion_tokens: usage.completionTokens, total_tokens: usage.promptTokens + usage.completionTokens },
    },
  };
}

/** A failure in the service's error shape: {"error": {"code", "message"}}. */
export function openRouterError(status: number, message = `fake failure ${status}`): PeerReply {
  return { status, json: { error: { code: status, message } } };
}

const DEFAULT_TEXT = 'Hello from the fake OpenRouter';

export interface CompletionRequest {
  /** The key of the "Authorization: Bearer" header. */
  readonly apiKey: string | undefined;
  readonly body: unknown;
  readonly request: RecordedRequest;
}

export class FakeOpenRouterPeer {
  /** When set, other keys are refused with 401. */
  acceptedKeys: string[] | null = null;
  defaultReply: PeerReply = openRouterReply(DEFAULT_TEXT);

  private readonly completions = new ReplyQueue<'completion'>();

  private constructor(readonly peer: FakeHttpPeer) {}

  static async start(): Promise<FakeOpenRouterPeer> {
    let fake: FakeOpenRouterPeer | null = null;
    const peer = await FakeHttpPeer.start((request) => fake!.route(request));
    fake = new FakeOpenRouterPeer(peer);
    return fake;
  }

  get url(): string {
    return this.peer.url;
  }

  get requests(): readonly RecordedRequest[] {
    return this.peer.requests;
  }

  /** The next `times` completions get this reply. */
  scriptCompletion(reply: PeerReply, times = 1): this {
    this.completions.add(reply, null, times);
    return this;
  }

  completionRequests(): CompletionRequest[] {
    return this.requests
      .filter((r) => r.method === 'POST' && r.path === '/api/v1/chat/completions')
      .map((r) => ({ apiKey: /^Bearer (.*)$/.exec(r.headers['authorization'] ?? '')?.[1], body: r.json(), request: r }));
  }

  clearRequests(): void {
    this.peer.clearRequests();
  }

  /** Back to the start: default reply, any key accepted, no scripts, no record. */
  reset(): void {
    this.completions.clear();
    this.defaultReply = openRouterReply(DEFAULT_TEXT);
    this.acceptedKeys = null;
    this.peer.clearRequests();
  }

  stop(): Promise<void> {
    return this.peer.stop();
  }

  private route(request: RecordedRequest): PeerReply {
    if (request.method !== 'POST' || request.path !== '/api/v1/chat/completions') {
      return openRouterError(404, `no route for ${request.method} ${request.path}`);
    }
    const key = /^Bearer (.+)$/.exec(request.headers['authorization'] ?? '')?.[1];
    if (key === undefined || (this.acceptedKeys !== null && !this.acceptedKeys.includes(key))) {
      return openRouterError(401, 'No auth credentials found');
    }
    return this.completions.take('completion') ?? this.defaultReply;
  }
}
