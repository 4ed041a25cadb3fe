/**
 * The `fetch` whose answers can be read while they arrive, for the live channel's event
 * stream: on a phone React Native's own `fetch` gives the body only once it is whole,
 * so Expo's streaming `fetch` is used there.
 */
import { fetch as expoFetch } from 'expo/fetch';

export interface StreamResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export function streamFetch(
  url: string,
  init: { headers?: Record<string, string>; signal?: AbortSignal },
): Promise<StreamResponse> {
  return expoFetch(url, init) as unknown as Promise<StreamResponse>;
}
