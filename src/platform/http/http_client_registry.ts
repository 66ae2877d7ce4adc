/*
 * Holds the one HTTP client shared by the app, set once by start-up code or tests.
 */
import type { HttpClient } from './http_client';
import { PlatformSlot } from '../platform_slot';

const slot = new PlatformSlot<HttpClient>('The HTTP client');

export function setHttpClient(client: HttpClient): void {
  slot.set(client);
}

export function httpClient(): HttpClient {
  return slot.get();
}
