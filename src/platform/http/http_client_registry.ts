import { FetchHttpClient } from './fetch_http_client';
import type { HttpClient } from './http_client';

// `fetch` until start-up installs the platform's client: Node tests reach the
// fake peers on 127.0.0.1 through it.
let current: HttpClient = new FetchHttpClient();

export function setHttpClient(client: HttpClient): void {
  current = client;
}

export function httpClient(): HttpClient {
  return current;
}
