import type { Hono } from 'hono';

import {
  emptySyncTables,
  SYNC_TABLE_NAMES,
  type SyncRow,
  type SyncTables,
} from '../src/sync/sync-types';
import type { CodeLookup } from './code-lookup';
import { renderDashboardPage, renderMissingPage } from './dashboard-page';
import { buildDashboardView } from './dashboard-view';
import type { ServiceEnv } from './service-env';
import type { CircleStore } from './storage/circle-store';

export interface DashboardDeps {
  store: CircleStore;
  lookup: CodeLookup;
}

const HTML_HEADERS = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };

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

/**
 * GET /c/<code>: the live dashboard of a circle, the page its share link opens. A
 * dashboard address is a share code like any other, so unknown and malformed codes
 * count against the rate limit of failed look-ups.
 */
export function mountDashboard(app: Hono<ServiceEnv>, deps: DashboardDeps): void {
  const { store, lookup } = deps;
  app.get('/c/:code', async (c) => {
    const refused = lookup.refuse(c);
    if (refused) return refused;
    const code = lookup.checkCode(c, c.req.param('code'));
    if (code === null) return c.body(renderMissingPage(), 404, HTML_HEADERS);
    const circle = await store.getCircle(code);
    if (!circle) {
      lookup.failed(c);
      return c.body(renderMissingPage(), 404, HTML_HEADERS);
    }
    const view = buildDashboardView(
      circle.circleName,
      circle.syncedAt,
      storedTables(circle.tablesJson),
    );
    return c.body(renderDashboardPage(view, code), 200, HTML_HEADERS);
  });
}
