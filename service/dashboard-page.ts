import type { DashboardView, SessionView, StandingLine } from './dashboard-view';

/** Every text from a circle's rows comes from some phone: it is escaped before it reaches HTML. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** How often an open dashboard asks whether the circle changed. */
export const DASHBOARD_POLL_MS = 15_000;

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;padding:16px;max-width:640px;margin-inline:auto;color:#1d1b20;background:#fafafa}
h1{font-size:1.5rem;margin:0 0 4px}h2{font-size:1.1rem;margin:24px 0 8px}
.muted{color:#666;font-size:.85rem}table{width:100%;border-collapse:collapse;background:#fff}
td,th{padding:6px 8px;border-bottom:1px solid #eee;text-align:left}td.n,th.n{text-align:right}
.badge{font-size:.75rem;background:#e7f5ec;color:#17603a;border-radius:8px;padding:1px 6px;margin-left:6px}
@media (prefers-color-scheme:dark){body{background:#121212;color:#eee}table{background:#1e1e1e}td,th{border-color:#333}.muted{color:#aaa}}`;

function signed(total: number): string {
  return total > 0 ? `+${total}` : String(total);
}

function standingRows(
  lines: readonly (StandingLine & { sessions?: number })[],
  withSessions: boolean,
): string {
  return lines
    .map(
      (l) =>
        `<tr><td class="n">${l.rank}</td><td>${escapeHtml(l.name)}</td>` +
        (withSessions ? `<td class="n">${l.sessions ?? 0}</td>` : '') +
        `<td class="n">${signed(l.total)}</td></tr>`,
    )
    .join('');
}

function sessionBlock(s: SessionView): string {
  const title = escapeHtml(s.label ?? `Sesi ${s.seq}`);
  const badge = s.active ? '<span class="badge">Berlangsung</span>' : '';
  const rows =
    s.players.length > 0
      ? `<table><tr><th class="n">#</th><th>Pemain</th><th class="n">Poin</th></tr>${standingRows(s.players, false)}</table>`
      : '<p class="muted">Belum ada skor.</p>';
  return (
    `<h2>${title}${badge}</h2>` +
    `<p class="muted">${escapeHtml(s.createdAt)} · ${s.rounds} ronde</p>${rows}`
  );
}

/**
 * The live dashboard of one circle, in Indonesian. The page polls the version request
 * and reloads itself when another upload has come in; the code it polls with is the one
 * already in the page's own address.
 */
export function renderDashboardPage(view: DashboardView, shareCode: string): string {
  const season =
    view.season.length > 0
      ? `<table><tr><th class="n">#</th><th>Pemain</th><th class="n">Sesi</th><th class="n">Poin</th></tr>${standingRows(view.season, true)}</table>`
      : '<p class="muted">Belum ada pemain.</p>';
  const sessions =
    view.sessions.length > 0
      ? view.sessions.map(sessionBlock).join('')
      : '<p class="muted">Belum ada sesi.</p>';
  const poll =
    `const v=${JSON.stringify(view.syncedAt)};` +
    `setInterval(()=>{fetch('/api/circle/version?code='+encodeURIComponent(${JSON.stringify(shareCode)}),{cache:'no-store'})` +
    `.then(r=>r.json()).then(b=>{if(b&&b.ok&&b.syncedAt!==v)location.reload()}).catch(()=>{})},${DASHBOARD_POLL_MS});`;
  return (
    '<!doctype html><html lang="id"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escapeHtml(view.circleName)} · Tallivo</title><style>${STYLE}</style></head><body>` +
    `<h1>${escapeHtml(view.circleName)}</h1>` +
    `<p class="muted">Diperbarui <time>${escapeHtml(view.syncedAt)}</time></p>` +
    `<h2>Klasemen musim</h2>${season}${sessions}` +
    // JSON.stringify leaves "</script>" alone; the code and stamp never hold "<", but escape anyway.
    `<script>${poll.replace(/</g, '\\u003c')}</script></body></html>`
  );
}

/** The page for a code that names no circle (or is no code at all). */
export function renderMissingPage(): string {
  return (
    '<!doctype html><html lang="id"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>Tallivo</title><style>${STYLE}</style></head><body>` +
    '<h1>Tongkrongan tidak ditemukan</h1><p class="muted">Periksa kode berbagi di tautan.</p></body></html>'
  );
}
