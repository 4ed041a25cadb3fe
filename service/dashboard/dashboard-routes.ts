import type { Hono } from 'hono';

import {
  emptySyncTables,
  SYNC_TABLE_NAMES,
  type SyncRow,
  type SyncTables,
} from '../../src/sync/core/sync-types';
import { apiError, API_ERRORS } from '../http/api-errors';
import type { CodeLookup } from '../codes/code-lookup';
import { DASHBOARD_SCRIPT, DASHBOARD_STYLE, PAGE_ASSETS } from './dashboard-assets';
import { renderDashboardBody, renderDashboardPage, renderMissingPage } from './dashboard-page';
import { buildDashboardView } from './dashboard-view';
import { streamCircleVersions } from '../live/circle-version-events';
import { createDashboardWatch, type DashboardWatch } from '../live/dashboard-watch';
import { limiterKey } from '../codes/lookup-limiter';
import { clientAddress, type ServiceContext, type ServiceEnv } from '../http/service-env';
import type { CircleStore } from '../storage/circle-store';

/** The zone the page is first written in; its script rewrites dates in the viewer's zone. */
const DASHBOARD_TIME_ZONE = 'Asia/Jakarta';

const DASHBOARD_STREAMS = {
  /** Open event streams per client address (a table's phones and television share one). */
  perAddress: 16,
  /** Open event streams in the process. */
  total: 2000,
  /** A ping keeps proxies from closing an idle stream and tells the page the link lives. */
  pingMs: 10_000,
  /** A stream ends after this; the browser opens a new one by itself. */
  lifetimeMs: 15 * 60_000,
  /** How soon the browser reconnects after a stream ended. */
  retryMs: 2000,
  /** Rendered circles kept (each a bounded page, keyed by the circle's stamp). */
  cachedCircles: 200,
} as const;

export interface DashboardDeps {
  store: CircleStore;
  lookup: CodeLookup;
  trustProxy: boolean;
  now: () => number;
  /** How often watched circles are checked for a new stamp (ms). */
  watchIntervalMs?: number;
  /** The process's watch, shared with the phones' event streams; made here when absent. */
  watch?: DashboardWatch;
}

export interface DashboardRoutes {
  watch: DashboardWatch;
  /** Ends every open event stream (at shutdown). */
  close(): void;
}

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  // The address names the circle; no other site learns it from a link on the page.
  'Referrer-Policy': 'no-referrer',
};

function storedTables(tablesJson: string): SyncTables {
  const parsed: unknown = JSON.parse(tablesJson);
  const tables = emptySyncTables();
  if (typeof parsed !== 'object' || parsed === null) return tables;
  for (const name of SYNC_TABLE_NAMES) {
    const rows = (parsed as Record<string, unknown>)[name];
    if (Array.isArray(rows)) tables[name] = rows as SyncRow[];
  }
  return tables;
}

interface Rendered {
  syncedAt: string;
  circleName: string;
  body: string;
}

interface Target {
  shareCode: string;
  viewCode: string;
  syncedAt: string;
}

const HOST = /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i;

/**
 * The dashboard's own address for its QR code: the request's origin (behind a trusted
 * balancer, the one it names), only when it is a plain host name or address; the path
 * alone otherwise, which a phone at the table cannot open but which is never a text the
 * client made up.
 */
function pageAddress(c: ServiceContext, viewCode: string, trustProxy: boolean): string {
  const url = new URL(c.req.url);
  const forwardedHost = trustProxy ? c.req.header('x-forwarded-host')?.split(',')[0].trim() : null;
  const forwardedProto = trustProxy
    ? c.req.header('x-forwarded-proto')?.split(',')[0].trim()
    : null;
  const host = forwardedHost || url.host;
  const proto =
    forwardedProto === 'https' || forwardedProto === 'http'
      ? forwardedProto
      : url.protocol.slice(0, -1);
  const path = `/c/${viewCode}`;
  return HOST.test(host) ? `${proto}://${host}${path}` : path;
}

/**
 * GET /c/<view code>: the live dashboard of a circle, the page its share link opens, with
 * /c/<code>/live (the changing part, JSON) and /c/<code>/events (server-sent events:
 * "version" with the circle's stamp when it moves on, "ping" every few seconds). Every
 * address names a share code like the API's requests do, so unknown and malformed codes
 * count against the same limit of failed look-ups, and a limited address is refused
 * here too. /c/<share code> answers with a redirect to the view address. Renders are kept per circle and stamp: many viewers of one circle cost one
 * render per upload, and a page never holds more than the view's bounded rows.
 */
export function mountDashboard(app: Hono<ServiceEnv>, deps: DashboardDeps): DashboardRoutes {
  const { store, lookup } = deps;
  const watch =
    deps.watch ??
    createDashboardWatch({
      getVersion: (code) => store.getVersion(code),
      intervalMs: deps.watchIntervalMs,
    });
  const cache = new Map<string, Rendered>();
  const rendering = new Map<string, Promise<Rendered | null>>();
  const streamsByAddress = new Map<string, number>();
  const openStreams = new Set<() => void>();

  app.get('/dashboard/:file', (c) => {
    const asset = [DASHBOARD_STYLE, DASHBOARD_SCRIPT].find((a) => a.path === c.req.path);
    if (!asset) return apiError(c, 404, API_ERRORS.notFound);
    return c.body(asset.body, 200, {
      'Content-Type': asset.type,
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
  });

  /**
   * The circle a dashboard address names by its view code, or the answer to give
   * instead: a 404 (counted as a failed look-up; for a view code that was changed, one
   * that says the link was changed), a 429, or for a share code the redirect to the
   * circle's view address (`page` false: JSON answers for the page's script, and no
   * redirect, as the share code opens no dashboard route itself).
   */
  const resolve = async (c: ServiceContext, page: boolean): Promise<Target | Response> => {
    const refused = lookup.refuse(c);
    if (refused) return refused;
    const missing = (changed: boolean) =>
      page
        ? c.body(renderMissingPage(PAGE_ASSETS, changed), 404, PAGE_HEADERS)
        : apiError(c, 404, changed ? API_ERRORS.codeChanged : API_ERRORS.codeNotFound);
    const code = lookup.checkCode(c, c.req.param('code'));
    if (code === null) return missing(false);
    const byView = await store.getVersionByViewCode(code);
    if (byView) return { shareCode: byView.shareCode, viewCode: code, syncedAt: byView.syncedAt };
    // A share code is the circle's write key: it must not stay in an address bar that a
    // television or a screenshot shows, so it only leads on to the view address.
    const byShare = await store.getVersion(code);
    if (byShare && page) {
      return c.body(null, 302, {
        Location: `/c/${byShare.viewCode}`,
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      });
    }
    if (byShare) return missing(false);
    lookup.failed(c);
    return missing(await store.isRetiredCode(code, 'view'));
  };

  const rendered = async (target: Target): Promise<Rendered | null> => {
    const held = cache.get(target.shareCode);
    if (held && held.syncedAt === target.syncedAt) return held;
    const running = rendering.get(target.shareCode);
    if (running) return running;
    const work = (async () => {
      const circle = await store.getCircle(target.shareCode);
      if (!circle) return null;
      const view = buildDashboardView(
        circle.circleName,
        circle.syncedAt,
        storedTables(circle.tablesJson),
      );
      const fresh = {
        syncedAt: circle.syncedAt,
        circleName: view.circleName,
        body: renderDashboardBody(view, DASHBOARD_TIME_ZONE),
      };
      cache.delete(target.shareCode);
      cache.set(target.shareCode, fresh);
      // Oldest first in a Map: drop the least recently rendered beyond the bound.
      while (cache.size > DASHBOARD_STREAMS.cachedCircles) {
        cache.delete(cache.keys().next().value as string);
      }
      return fresh;
    })().finally(() => rendering.delete(target.shareCode));
    rendering.set(target.shareCode, work);
    return work;
  };

  app.get('/c/:code', async (c) => {
    const target = await resolve(c, true);
    if (target instanceof Response) return target;
    const page = await rendered(target);
    if (!page) return c.body(renderMissingPage(PAGE_ASSETS, false), 404, PAGE_HEADERS);
    const html = renderDashboardPage(
      { circleName: page.circleName, syncedAt: page.syncedAt },
      page.body,
      {
        viewCode: target.viewCode,
        timeZone: DASHBOARD_TIME_ZONE,
        assets: PAGE_ASSETS,
        renderedAt: new Date(deps.now()).toISOString(),
        pageUrl: pageAddress(c, target.viewCode, deps.trustProxy),
      },
    );
    return c.body(html, 200, PAGE_HEADERS);
  });

  app.get('/c/:code/live', async (c) => {
    const target = await resolve(c, false);
    if (target instanceof Response) return target;
    const page = await rendered(target);
    if (!page) return apiError(c, 404, API_ERRORS.codeNotFound);
    c.header('Cache-Control', 'no-store');
    c.header('Referrer-Policy', 'no-referrer');
    return c.json({ ok: true, syncedAt: page.syncedAt, html: page.body });
  });

  app.get('/c/:code/events', async (c) => {
    const target = await resolve(c, false);
    if (target instanceof Response) return target;
    const address = limiterKey(clientAddress(c, deps.trustProxy));
    const mine = streamsByAddress.get(address) ?? 0;
    if (mine >= DASHBOARD_STREAMS.perAddress || openStreams.size >= DASHBOARD_STREAMS.total) {
      c.header('Retry-After', '30');
      return apiError(c, 429, API_ERRORS.rateLimited);
    }
    streamsByAddress.set(address, mine + 1);
    c.header('Referrer-Policy', 'no-referrer');
    c.header('X-Accel-Buffering', 'no');
    return streamCircleVersions(c, {
      watch,
      circle: target,
      bounds: DASHBOARD_STREAMS,
      // The watch follows the circle by share code. When that code names no circle any
      // more, the view code says whether the circle only got a new share code (watched
      // on under it), its link was changed, or it was deleted.
      findAgain: async (circle) => {
        const again = await store.getVersionByViewCode(circle.viewCode);
        return again && { ...circle, shareCode: again.shareCode, syncedAt: again.syncedAt };
      },
      goneReason: async () =>
        (await store.isRetiredCode(target.viewCode, 'view')) ? 'changed' : '',
      open: openStreams,
      onEnd: () => {
        const left = (streamsByAddress.get(address) ?? 1) - 1;
        if (left > 0) streamsByAddress.set(address, left);
        else streamsByAddress.delete(address);
      },
    });
  });

  return {
    watch,
    close() {
      for (const end of [...openStreams]) end();
      watch.close();
    },
  };
}
