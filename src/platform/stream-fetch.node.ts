/** Node's `fetch` reads answers while they arrive. */
export interface StreamResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export function streamFetch(
  url: string,
  init: { headers?: Record<string, string>; signal?: AbortSignal },
): Promise<StreamResponse> {
  return fetch(url, init);
}
