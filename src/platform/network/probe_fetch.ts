// The one request the connectivity probe sends, through the platform's fetch.
// Only reachability matters, so an opaque (no-cors) answer is enough.

/** `mode` and `cache` are browser fetch options (a WebView honours them, Node ignores them). */
export interface ProbeRequest {
  method: 'HEAD';
  mode: 'no-cors';
  cache: 'no-store';
}

export type ProbeFetch = (url: string, init: ProbeRequest) => Promise<Response>;

/** The platform's own fetch; tests hand the service another. */
export const platformProbeFetch: ProbeFetch = (url, init) => fetch(url, init as RequestInit);
