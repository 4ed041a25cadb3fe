/**
 * The HTTP client the sync talks through: one request, its status and its whole response
 * text, cancellable with an abort signal. The phone, the browser and Node all offer
 * `fetch` with `AbortSignal`, so one adapter serves every platform.
 */
export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** Text, or bytes (a compressed upload). */
  body?: string | Uint8Array<ArrayBuffer>;
  /** Cancels the request, also while the response text is still arriving. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers ? { ...request.headers } : undefined,
    body: request.body,
    signal: request.signal,
  });
  return { status: response.status, text: await response.text() };
}
