/*
 * Exercises the dashboard routes under /c/ on an in-memory store: the page, its assets, its live
 * fragment and its event stream. The first suite sends requests straight into the app, while the
 * second opens a real local HTTP server, since it reads a stream as it arrives and hangs up on it.
 * Where a stored circle is needed, a test uploads it under the share code and then asks the
 * version route for the view code, which is what opens the dashboard.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { serve, type ServerType } from '@hono/node-server';

import { createService, type Service } from '../app';
import { DASHBOARD_SCRIPT, DASHBOARD_STYLE } from '../dashboard/dashboard-assets';
import { escapeHtml } from '../dashboard/dashboard-page';
import type { CircleStore } from '../storage/circle-store';
import { openSqliteCircleStore } from '../storage/sqlite-circle-store';
import { circleTables, uploadBody } from './fixtures';

interface Started {
  service: Service;
  logs: string[];
  store: CircleStore;
  /**
   * An object rather than a number, so that the tests see the counter which the store wrapper
   * raises.
   */
  reads: { circles: number };
}

/** A service on an in-memory store that counts the whole-circle reads of the store. */
function start(watchIntervalMs?: number): Started {
  const inner = openSqliteCircleStore(':memory:');
  const reads = { circles: 0 };
  // A spread copies own properties only, so the listed methods call through inner and run on the
  // real store object. Of these, only getCircle is counted; version look-ups are not.
  const store: CircleStore = {
    ...inner,
    getCircle: (code) => {
      reads.circles += 1;
      return inner.getCircle(code);
    },
    getVersion: (code) => inner.getVersion(code),
    createCircle: (circle) => inner.createCircle(circle),
    replaceCircle: (circle, expected) => inner.replaceCircle(circle, expected),
    deleteCircle: (code, id) => inner.deleteCircle(code, id),
    close: () => inner.close(),
  };
  const logs: string[] = [];
  // Without an interval the option is left out altogether, not passed as undefined. The store is
  // handed in, and the tests close it themselves.
  const service = createService({
    webRoot: null,
    store,
    log: (line) => logs.push(line),
    ...(watchIntervalMs ? { dashboardWatchIntervalMs: watchIntervalMs } : {}),
  });
  return { service, logs, store, reads };
}

/**
 * Stops the test at once if the upload is refused. The returned stamp serves as baseSyncedAt of
 * the next upload.
 */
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

/** The circle's read-only view code, as the version answer gives it. */
async function viewCodeOf(service: Service, shareCode = 'abc234'): Promise<string> {
  const answer = await service.app.request(`/api/circle/version?code=${shareCode}`);
  const json = (await answer.json()) as { viewCode: string };
  expect(json.viewCode).toMatch(/^[a-z2-9]{6}$/);
  // The codes have to differ, or the tests below could not tell which of them a page or a log line
  // holds.
  expect(json.viewCode).not.toBe(shareCode);
  return json.viewCode;
}

describe('the dashboard page at /c/<view code>', () => {
  let s: Started;
  afterEach(async () => {
    // The service is closed first, while the store it works on is still open.
    await s.service.close();
    await s.store.close();
  });

  it('shows the circle with every text from the rows escaped, no inline script and no referrer', async () => {
    s = start();
    // Markup goes into a player name, a session label and the circle name. The label begins with a
    // closing script tag, which would end an enclosing script element early if it were written
    // raw.
    const tables = circleTables();
    tables.players[0].name = '<img src=x onerror=alert(1)>';
    tables.sessions[0].label = '</script><script>alert(2)</script>';
    await upload(s.service, await uploadBody({ tables, circleName: 'Geng "Kartu" & co' }));
    const view = await viewCodeOf(s.service);
    const page = await s.service.app.request(`/c/${view}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cache-control')).toBe('no-store');
    const html = await page.text();
    expect(html).toContain('<h1>Geng &#34;Kartu&#34; &#38; co</h1>');
    expect(html).toContain(escapeHtml('<img src=x onerror=alert(1)>'));
    expect(html).not.toContain('<img');
    expect(html).not.toContain('alert(2)</script>');
    // Scripts are files or data, never inline code.
    const scripts = html.match(/<script[^>]*>/g) ?? [];
    // The list is exact: one element holds JSON, which a browser does not run, and the other loads
    // the script file. A further script tag, such as one from the label above, would break the
    // comparison.
    expect(scripts).toEqual([
      '<script type="application/json" id="dashboard-config">',
      `<script src="${DASHBOARD_SCRIPT.path}" defer>`,
    ]);
    expect(html).not.toMatch(/ style=/);
    // The page's own address holds the view code, never the share code.
    expect(html).not.toContain('abc234');
    for (const text of ['Arena Live', 'Klasemen Sepuh Remi', 'Riwayat Tanding', 'Sesi #1']) {
      expect(html).toContain(text);
    }
    // Dates in Indonesian, as the app writes them (the page script rewrites them in the
    // viewer's zone): 3 January 2026, 19:00 UTC is Sunday 4 January, 02.00 in Jakarta.
    expect(html).toContain('data-format="dateTime">Min, 4 Jan 2026, 02.00</time>');
  });

  it('serves its style and script under their digests, cached for good', async () => {
    s = start();
    // The digest is part of the path, so changed content gets a new address, and that is what
    // allows the immutable caching. The plain path below has no digest and is not served.
    for (const asset of [DASHBOARD_STYLE, DASHBOARD_SCRIPT]) {
      const answer = await s.service.app.request(asset.path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe(asset.type);
      expect(answer.headers.get('cache-control')).toContain('immutable');
      expect(await answer.text()).toBe(asset.body);
    }
    expect((await s.service.app.request('/dashboard/dashboard.js')).status).toBe(404);
    // Both themes come from the app's colour table.
    expect(DASHBOARD_STYLE.body).toContain('--bg:#F6F5F0');
    expect(DASHBOARD_STYLE.body).toMatch(/prefers-color-scheme:dark\)\{:root\{--bg:#0D1412/);
  });

  it('renders a circle once per upload however many viewers ask', async () => {
    s = start();
    await upload(s.service, await uploadBody());
    const view = await viewCodeOf(s.service);
    // The eight requests start together, so those that arrive during the first render have to
    // share it. The count of 1 spans the upload, the version look-up, these pages and the live
    // request after them.
    await Promise.all(Array.from({ length: 8 }, () => s.service.app.request(`/c/${view}`)));
    await s.service.app.request(`/c/${view}/live`);
    expect(s.reads.circles).toBe(1);

    // Fetches the current stamp, which the next upload has to name as its base.
    const syncedAt = (await (await s.service.app.request(`/c/${view}/live`)).json()) as {
      syncedAt: string;
    };
    await upload(
      s.service,
      await uploadBody({ tables: circleTables(7, 3), baseSyncedAt: syncedAt.syncedAt }),
    );
    // The upload itself may read the circle; the viewers after it cost one read in all.
    const before = s.reads.circles;
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => s.service.app.request(`/c/${view}/live`)),
    );
    const live = (await answers[0].json()) as {
      ok: boolean;
      html: string;
    };
    expect(live.ok).toBe(true);
    expect(live.html).toContain('+65');
    expect(s.reads.circles - before).toBe(1);
  });

  // The first three are an unknown code, one in upper case and one that is too short; the last two
  // ask the sub-routes with an unknown code.
  it.each(['/c/zzzzzz', '/c/ABC234', '/c/abc', '/c/zzzzzz/live', '/c/zzzzzz/events'])(
    'answers %s with 404 and counts it as a failed look-up',
    async (url) => {
      s = start();
      const answer = await s.service.app.request(url);
      expect(answer.status).toBe(404);
      // Only the page route is held to the text meant for readers; for the sub-routes the status
      // is enough here.
      if (!url.includes('/live') && !url.includes('/events')) {
        expect(await answer.text()).toContain('Tongkrongan tidak ditemukan');
      }
      // The i flag also catches the code in the other letter case.
      expect(s.logs.join('\n')).not.toMatch(/zzzzzz|abc234/i);
    },
  );

  it('sends a share code on to the view address, and opens nothing else with it', async () => {
    s = start();
    await upload(s.service, await uploadBody());
    const view = await viewCodeOf(s.service);
    const answer = await s.service.app.request('/c/abc234');
    // The redirect replaces the share code in the address by the view code. The referrer policy
    // matters because the address being left contains the share code.
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe(`/c/${view}`);
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    // The sub-routes do not redirect; they take the view code alone.
    for (const url of ['/c/abc234/live', '/c/abc234/events']) {
      expect((await s.service.app.request(url)).status).toBe(404);
    }
    // The view code opens the dashboard and nothing else.
    expect((await s.service.app.request(`/api/circle?code=${view}`)).status).toBe(404);
    expect(s.logs.join('\n')).not.toContain('abc234');
    expect(s.logs.join('\n')).not.toContain(view);
  });

  it('refuses an address past the limit of failed look-ups on every dashboard route', async () => {
    s = start();
    await upload(s.service, await uploadBody());
    const view = await viewCodeOf(s.service);
    // Thirty misses use up the allowance of the address. Valid codes are then refused as well, and
    // so is the redirect from the share code, so a 429 does not tell whether a code exists.
    for (let i = 0; i < 30; i++) await s.service.app.request('/c/zzzzzz');
    for (const url of [`/c/${view}`, `/c/${view}/live`, `/c/${view}/events`, '/c/abc234']) {
      const answer = await s.service.app.request(url);
      expect(answer.status).toBe(429);
      expect(answer.headers.get('retry-after')).not.toBeNull();
    }
  });
});

describe('the dashboard event stream over HTTP', () => {
  let s: Started;
  let server: ServerType;
  let base: string;

  beforeEach(async () => {
    // The waits of 150 and 300 ms in the tests below rest on this interval of 100 ms; a longer
    // interval needs longer waits.
    s = start(100);
    // Port 0 lets the system pick a free port, known only once the server listens. The promise
    // resolves in that callback, after base has been set.
    await new Promise<void>((resolve) => {
      server = serve(
        { fetch: s.service.app.fetch, port: 0, hostname: '127.0.0.1' },
        (info: AddressInfo) => {
          base = `http://127.0.0.1:${info.port}`;
          resolve();
        },
      );
    });
  });

  afterEach(async () => {
    await s.service.close();
    // Closing stops new connections, but its callback waits for the open ones, and an event stream
    // can stay open for long. Cutting the connections right after lets the callback fire. That
    // call is optional because not every server type has the method.
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      (server as http.Server).closeAllConnections?.();
    });
    await s.store.close();
  });

  /** Reads server-sent events until `until` returns true for the events so far. */
  function readEvents(
    path: string,
    until: (events: { event: string; data: string }[]) => boolean,
  ): Promise<{ event: string; data: string }[]> {
    // The condition is checked after each single event, and the client then hangs up by itself. It
    // has to come true at some point, as nothing else resolves the promise.
    return new Promise((resolve, reject) => {
      const events: { event: string; data: string }[] = [];
      const req = http.get(`${base}${path}`, (res) => {
        expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // A chunk may hold half an event or several, so text is kept until a blank line closes a
          // block. A data line cut in the middle waits here for the next chunk.
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) !== -1) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // A block without an event line gets the name message, the default of the event stream
            // format, and one without data an empty string. Such blocks also count towards the
            // condition.
            const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
            const data = /^data: ?(.*)$/m.exec(block)?.[1] ?? '';
            events.push({ event, data });
            if (until(events)) {
              req.destroy();
              resolve(events);
            }
          }
        });
      });
      req.on('error', (error) => {
        // Hanging up on purpose can raise an error too, so a request that is already destroyed
        // does not reject.
        if (!req.destroyed) reject(error);
      });
    });
  }

  it('tells an open page the new stamp within a second of an accepted upload', async () => {
    const first = await upload(s.service, await uploadBody());
    const view = await viewCodeOf(s.service);
    // Not awaited yet, because the stream has to be open while the upload below happens.
    const events = readEvents(`/c/${view}/events`, (seen) => seen.length >= 2);
    // Let the stream open and send the current stamp before the upload.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const uploadedAt = Date.now();
    const second = await upload(
      s.service,
      await uploadBody({ tables: circleTables(7, 1), baseSyncedAt: first }),
    );
    const seen = await events;
    // The time runs from before the upload was sent, so the limit covers storing, noticing and
    // delivering the new stamp.
    expect(Date.now() - uploadedAt).toBeLessThan(1000);
    expect(seen).toEqual([
      { event: 'version', data: first },
      { event: 'version', data: second },
    ]);
    // The stream ends with the client: no circle stays watched.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(s.logs.join('\n')).not.toContain('abc234');
  });

  it('says "gone" when the circle is deleted', async () => {
    await upload(s.service, await uploadBody());
    const view = await viewCodeOf(s.service);
    const events = readEvents(`/c/${view}/events`, (seen) => seen.some((e) => e.event === 'gone'));
    // Gives the stream time to send the current stamp; with an earlier deletion the version event
    // expected below could be missing.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await s.service.app.request('/api/circle/7?code=abc234', { method: 'DELETE' });
    const seen = await events;
    expect(seen.map((e) => e.event)).toEqual(['version', 'gone']);
  });

  it('tells an open page that its link was changed, and follows the circle to a new share code', async () => {
    const first = await upload(s.service, await uploadBody());
    const view = await viewCodeOf(s.service);
    const events = readEvents(`/c/${view}/events`, (seen) => seen.some((e) => e.event === 'gone'));
    await new Promise((resolve) => setTimeout(resolve, 150));
    // A new share code: the page watches on and hears of the next upload under it.
    const changed = await s.service.app.request('/api/circle/share-code?code=abc234', {
      method: 'POST',
    });
    const { shareCode } = (await changed.json()) as { shareCode: string };
    // About three watch intervals, so the watcher can meet the new share code before the upload.
    // The expected events hold nothing for this step, as the view code stays the same.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The stamp from before the code change is still a valid base, since a new share code does not
    // restamp the circle.
    const second = await upload(
      s.service,
      await uploadBody({ shareCode, tables: circleTables(7, 1), baseSyncedAt: first }),
    );
    // Lets the second stamp go out first; if the view code changed too early, the stream could end
    // without that version event.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A new view code: the page is told its link was changed.
    await s.service.app.request(`/api/circle/view-code?code=${shareCode}`, { method: 'POST' });
    const seen = await events;
    expect(seen).toEqual([
      { event: 'version', data: first },
      { event: 'version', data: second },
      { event: 'gone', data: 'changed' },
    ]);
    // A replaced view code is still recognised: it gets its own text and error, not the general
    // answer for a code that was never given out.
    const old = await s.service.app.request(`/c/${view}`);
    expect(old.status).toBe(404);
    expect(await old.text()).toContain('Link dashboard sudah diganti');
    const live = await s.service.app.request(`/c/${view}/live`);
    expect(live.status).toBe(404);
    expect(await live.json()).toEqual({ ok: false, error: 'cloud.codeChanged' });
  });
});
