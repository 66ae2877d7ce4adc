// HTTP for the outside AI services: one request, one text reply, each request
// with its own time-out. A reply with any status code is a reply; only a
// request that got no reply at all fails.

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** The whole exchange, connection to last byte of the body. */
  readonly timeoutMs: number;
}

export interface HttpPostOptions extends HttpRequestOptions {
  readonly body: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export interface HttpClient {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, options: HttpPostOptions): Promise<HttpResponse>;
}

/** No reply within the request's time-out. */
export class HttpTimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The request could not be sent or its reply not read (no network, refused, reset). */
export class HttpNetworkException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkException';
  }
  override toString(): string {
    return `NetworkException: ${this.message}`;
  }
}

/**
 * The address as failure texts show it: origin and path, never the query,
 * which is where a careless caller would put a secret.
 */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '(unreadable address)';
  }
}

export function timeoutMessage(url: string, timeoutMs: number): string {
  return `No reply from ${describeUrl(url)} within ${timeoutMs / 1000} s`;
}
