/*
 * Checks the event stream through which phones learn of a circle's new stamp or its deletion,
 * including its limits per address. `upload` changes a circle over HTTP, `openEvents` turns the
 * stream's raw text back into events, and `until` bounds the wait for one. Tests read the opening
 * `version` event before they change anything, so the next event is the one their change caused.
 * The first suite runs one service in memory; the second puts two services on one PostgreSQL
 * database and is skipped where that backend is not offered.
 */
import { createService, type Service } from '../app';
import { PHONE_STREAMS } from '../live/circle-events-route';
import { FAILED_LOOKUP_LIMIT } from '../codes/lookup-limiter';
import { circleTables, uploadBody } from './fixtures';
import { testBackends, type TestDatabase } from './test-backends';

interface SseEvent {
  /**
   * For `version` events the data is the new stamp; for `gone` it is empty.
   */
  event: string;
  data: string;
}

/**
 * Opens the phones' event stream of `code` in-process and reads its events as they come;
 * `next` waits for the next one, `close` ends the stream from the client's side.
 */
async function openEvents(service: Service, code: string, address = '192.0.2.10') {
  const controller = new AbortController();
  // The third argument supplies the remote address a real connection would have, which lets a test
  // act as several phones.
  const answer = await service.app.request(
    `/api/circle/events?code=${code}`,
    { signal: controller.signal },
    { incoming: { socket: { remoteAddress: address } } },
  );
  // A refusal is returned with its body unread so the test can parse the JSON. `next` is null
  // then, hence the `next!` in tests that expect a stream.
  if (answer.status !== 200 || !answer.body) return { answer, next: null, close: () => undefined };
  expect(answer.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  // Kept between calls, since one chunk may hold several events or just part of one.
  let buffer = '';
  const next = async (): Promise<SseEvent> => {
    for (;;) {
      // A blank line ends an event. From `event: version`, `data: X` and the blank line, the block
      // is cut off and the remainder stays buffered for the next call.
      const end = buffer.indexOf('\n\n');
      if (end !== -1) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        return {
          event: /^event: (.*)$/m.exec(block)?.[1] ?? 'message',
          data: /^data: ?(.*)$/m.exec(block)?.[1] ?? '',
        };
      }
      const chunk = await reader.read();
      // Throwing makes a waiting test fail at once; reading on from a finished stream would loop
      // forever.
      if (chunk.done) throw new Error('stream ended');
      // `stream: true` holds back a character whose bytes are split across two chunks.
      buffer += decoder.decode(chunk.value, { stream: true });
    }
  };
  const close = () => {
    controller.abort();
    // Aborting may already have put the body into an error state, so a rejected cancel is ignored.
    void reader.cancel().catch(() => undefined);
  };
  return { answer, next, close };
}

async function upload(service: Service, body: Record<string, unknown>): Promise<string> {
  const answer = await service.app.request('/api/sync', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await answer.json()) as { ok: boolean; syncedAt: string };
  expect(json.ok).toBe(true);
  return json.syncedAt;
}

/**
 * The timer is not cleared when the promise wins; its later rejection has no effect because the
 * race is already settled.
 */
const until = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`none in ${ms} ms`)), ms)),
  ]);

describe('GET /api/circle/events', () => {
  let service: Service;
  let logs: string[];
  beforeEach(() => {
    logs = [];
    service = createService({
      webRoot: null,
      dbPath: ':memory:',
      log: (line) => logs.push(line),
      dashboardWatchIntervalMs: 100,
    });
  });
  afterEach(() => service.close());

  it('sends the stamp at once and each new one after an upload, and logs no whole code', async () => {
    const first = await upload(service, await uploadBody());
    const stream = await openEvents(service, 'abc234');
    expect(await stream.next!()).toEqual({ event: 'version', data: first });
    // Taken before the upload, so the one-second bound covers the upload and the delivery
    // together.
    const uploadedAt = Date.now();
    const second = await upload(
      service,
      await uploadBody({ tables: circleTables(7, 1), baseSyncedAt: first }),
    );
    expect(await until(stream.next!(), 1000)).toEqual({ event: 'version', data: second });
    expect(Date.now() - uploadedAt).toBeLessThan(1000);
    stream.close();
    expect(logs.some((line) => line.includes('/api/circle/events?code=ab****'))).toBe(true);
    // The masked form alone proves little, so all lines are also searched for the full code,
    // including those of the upload.
    expect(logs.join('\n')).not.toContain('abc234');
  });

  it('says "gone" when the circle is deleted', async () => {
    await upload(service, await uploadBody());
    const stream = await openEvents(service, 'abc234');
    // Takes the opening event off the stream; otherwise the next read would return it instead of
    // `gone`.
    await stream.next!();
    await service.app.request('/api/circle/7?code=abc234', { method: 'DELETE' });
    expect(await until(stream.next!(), 1000)).toEqual({ event: 'gone', data: '' });
    stream.close();
  });

  it.each([
    ['a malformed code', 'ABC', 400, 'cloud.invalidCode'],
    ['an unknown code', 'zzz234', 404, 'cloud.codeNotFound'],
  ])(
    'answers %s with JSON and counts it as a failed look-up',
    async (_case, code, status, error) => {
      const stream = await openEvents(service, code);
      expect(stream.answer.status).toBe(status);
      expect(await stream.answer.json()).toEqual({ ok: false, error });
      // Starts at 1 because the opening above already counted as one failure. With a limit of 5,
      // four more would follow.
      for (let i = 1; i < FAILED_LOOKUP_LIMIT; i++) await openEvents(service, code);
      await upload(service, await uploadBody());
      // The address has used up its failed look-ups: even a good code is refused now.
      const refused = await openEvents(service, 'abc234');
      // The circle exists by now, so only the used-up limit can explain the refusal.
      expect(refused.answer.status).toBe(429);
      expect(refused.answer.headers.get('Retry-After')).not.toBeNull();
    },
  );

  it('holds at most its bound of streams per address, and frees a slot when one ends', async () => {
    await upload(service, await uploadBody());
    const open = [];
    for (let i = 0; i < PHONE_STREAMS.perAddress; i++) {
      const stream = await openEvents(service, 'abc234');
      expect(stream.answer.status).toBe(200);
      // Waiting for the first event makes sure this stream is running before the next is opened.
      await stream.next!();
      open.push(stream);
    }
    const refused = await openEvents(service, 'abc234');
    expect(refused.answer.status).toBe(429);
    expect(await refused.answer.json()).toEqual({ ok: false, error: 'cloud.rateLimited' });
    // Another address still gets one.
    const other = await openEvents(service, 'abc234', '198.51.100.7');
    expect(other.answer.status).toBe(200);
    other.close();
    // Taken out of the list as well, so the final loop does not close it twice.
    open.pop()!.close();
    // The service notices the closed stream asynchronously; asking for the slot at once could
    // still find it taken.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const again = await openEvents(service, 'abc234');
    expect(again.answer.status).toBe(200);
    again.close();
    for (const stream of open) stream.close();
  });

  it('takes only GET', async () => {
    const answer = await service.app.request('/api/circle/events?code=abc234', { method: 'POST' });
    expect(answer.status).toBe(405);
  });
});

/**
 * Undefined when the backend is missing. The suite is then skipped along with its hooks, so
 * `postgres!` is not reached.
 */
const postgres = testBackends().find((b) => b.name === 'PostgreSQL');

// Two service processes on one database, as behind a load balancer: a phone listens
// through one, another phone uploads through the other.
(postgres ? describe : describe.skip)('the phones event stream on PostgreSQL', () => {
  let db: TestDatabase;
  let services: Service[];
  beforeEach(async () => {
    db = await postgres!.create();
    services = [];
    for (let i = 0; i < 2; i++) {
      services.push(
        createService({
          webRoot: null,
          store: await db.open(),
          log: () => undefined,
          dashboardWatchIntervalMs: 200,
        }),
      );
    }
  });
  afterEach(async () => {
    // Services close first, since their stores still use the database that is disposed of next.
    for (const service of services) await service.close();
    await db.dispose();
  });

  it('tells a watcher on one process of an upload taken by the other within a second', async () => {
    const first = await upload(services[1], await uploadBody());
    // Listening on one service and uploading to the other means the news can only travel through
    // the shared database.
    const stream = await openEvents(services[0], 'abc234');
    expect(await stream.next!()).toEqual({ event: 'version', data: first });
    const uploadedAt = Date.now();
    const second = await upload(
      services[1],
      await uploadBody({ tables: circleTables(7, 1), baseSyncedAt: first }),
    );
    // The wait is longer than the bound checked next, so a slow event fails with its measured time
    // rather than as a missing one.
    expect(await until(stream.next!(), 2000)).toEqual({ event: 'version', data: second });
    expect(Date.now() - uploadedAt).toBeLessThan(1000);
    stream.close();
    // The watch's read of this tick finishes before the stores close.
    await new Promise((resolve) => setTimeout(resolve, 250));
  });
});
