/**
 * The live channel of one circle: the service's event stream of the circle's stamps
 * (`GET /api/circle/events?code=`), read while it arrives. The channel only reports; the
 * circle's sync owner decides what a new stamp means (a pull) and when to open again.
 */
import { streamFetch, type StreamResponse } from '../platform/stream-fetch';
import { codeQuery, trimBase } from './cloud-client';

export interface LiveEvent {
  event: string;
  data: string;
}

/**
 * Why a channel ended: the service does not know the code (`gone`: a deleted circle, a
 * code changed on another phone), it said no for now (`refused`: a limit, a service
 * without the channel), or the line or stream broke (`ended`).
 */
export type LiveEnd = 'gone' | 'refused' | 'ended';

export interface LiveChannelHandlers {
  /** The circle's stamp: at once when the channel opens, then after each upload. */
  onVersion(syncedAt: string): void;
  /** The circle was deleted on the service. */
  onGone(): void;
  /**
   * The channel ended by itself (never after the stop function was called); `error` is
   * the service's failure key when it answered with one ("cloud.codeChanged", say).
   */
  onEnd(end: LiveEnd, error?: string): void;
}

/**
 * Cuts the complete events off the front of `buffer` (server-sent events: blocks split
 * by a blank line, `event:` and `data:` fields); gives them and what is left. Comment
 * lines and unknown fields are ignored, several `data:` lines join with a newline.
 */
function takeEvents(buffer: string): { events: LiveEvent[]; rest: string } {
  const events: LiveEvent[] = [];
  const text = buffer.replace(/\r\n?/g, '\n');
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n\n', start);
    if (end === -1) break;
    let event = 'message';
    const data: string[] = [];
    for (const line of text.slice(start, end).split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const name = colon === -1 ? line : line.slice(0, colon);
      let value = colon === -1 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (name === 'event') event = value;
      else if (name === 'data') data.push(value);
    }
    if (data.length > 0 || event !== 'message') events.push({ event, data: data.join('\n') });
    start = end + 2;
  }
  return { events, rest: text.slice(start) };
}

/** The `error` of a JSON failure answer (a few dozen bytes), if it has one. */
async function failureKey(response: StreamResponse): Promise<string | undefined> {
  try {
    const reader = response.body?.getReader();
    if (!reader) return undefined;
    let text = '';
    const decoder = new TextDecoder();
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
      text += decoder.decode(chunk.value, { stream: true });
      if (text.length > 4096) {
        void reader.cancel().catch(() => undefined);
        return undefined;
      }
    }
    const body: unknown = JSON.parse(text);
    const error = (body as { error?: unknown } | null)?.error;
    return typeof error === 'string' ? error : undefined;
  } catch {
    // Not the service's JSON: the channel ends all the same.
    return undefined;
  }
}

/** At most this much of an unfinished event is kept: the service's events are tiny. */
const MAX_PENDING_CHARS = 64 * 1024;

/** Opens the circle's channel; gives the function that closes it (no notice follows). */
export function openLiveChannel(
  serviceUrl: string,
  shareCode: string,
  handlers: LiveChannelHandlers,
): () => void {
  const controller = new AbortController();
  let stopped = false;
  const finish = (end: LiveEnd, error?: string) => {
    if (stopped) return;
    stopped = true;
    controller.abort();
    handlers.onEnd(end, error);
  };

  void (async () => {
    let response;
    try {
      response = await streamFetch(
        `${trimBase(serviceUrl)}/api/circle/events?${codeQuery(shareCode)}`,
        { headers: { Accept: 'text/event-stream' }, signal: controller.signal },
      );
    } catch {
      finish('ended');
      return;
    }
    const type = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || !type.startsWith('text/event-stream') || !response.body) {
      const unknown = response.status === 404 || response.status === 400;
      finish(unknown ? 'gone' : 'refused', unknown ? await failureKey(response) : undefined);
      return;
    }
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done || stopped) break;
        const taken = takeEvents(buffer + decoder.decode(chunk.value, { stream: true }));
        buffer = taken.rest;
        if (buffer.length > MAX_PENDING_CHARS) break;
        for (const { event, data } of taken.events) {
          if (stopped) return;
          if (event === 'version' && data !== '') handlers.onVersion(data);
          else if (event === 'gone') {
            handlers.onGone();
            finish('gone');
            return;
          }
        }
      }
    } catch {
      // A cut line ends the channel like the end of the stream: the owner opens it again.
    }
    finish('ended');
  })();

  return () => {
    if (stopped) return;
    stopped = true;
    controller.abort();
  };
}
