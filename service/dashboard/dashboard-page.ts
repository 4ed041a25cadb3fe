/**
 * The live dashboard's HTML: the whole page, and the part the page swaps in by itself
 * when the circle changes. Everything from a circle's rows comes from some phone and is
 * escaped here; the page carries no inline script or style, so it runs under a strict
 * Content-Security-Policy (its script and style are files of their own, see
 * dashboard-assets.ts).
 */
import { formatSignedScore } from '../../src/records/score-rules';
import { formatCount } from '../../src/texts/count-format';
import {
  createDateFormatter,
  DATE_FORMAT_OPTIONS,
  parseDisplayDate,
  type DateFormatKind,
} from '../../src/texts/date-format';
import { qrShape } from '../../src/sharing/qr-path';
import { t } from '../../src/texts/t';
import type { DashboardView, LeaderRow, LiveCard, RecentSession } from './dashboard-view';

/** Every text from a circle's rows comes from some phone: it is escaped before it reaches HTML. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The texts of the dashboard's page and script, from the app's dictionary. */
const DASHBOARD_TEXTS = {
  heading: t('dashboard.heading'),
  heard: t('dashboard.heard'),
  connected: t('dashboard.connected'),
  lost: t('dashboard.lost'),
  noLive: t('score.noActiveMatch'),
  morePlayers: t('dashboard.morePlayers'),
  missingTitle: t('dashboard.missingTitle'),
  missingHint: t('dashboard.missingHint'),
  fullScreen: t('dashboard.fullScreen'),
  qrCaption: t('dashboard.qrCaption'),
  qrLabel: t('dashboard.qrLabel'),
  changedNotice: t('dashboard.changedNotice'),
  page: t('dashboard.page'),
  moveUp: t('dashboard.moveUp'),
  moveDown: t('dashboard.moveDown'),
  changedTitle: t('dashboard.changedTitle'),
  changedHint: t('dashboard.changedHint'),
} as const;

export interface PageAssets {
  /** Address of the style sheet. */
  css: string;
  /** Address of the page's script. */
  js: string;
}

export interface DashboardPageOptions {
  /** The read-only code the page is served under; the page's script asks with it. */
  viewCode: string;
  /** IANA zone the server writes dates in; the page rewrites them in the viewer's zone. */
  timeZone: string;
  assets: PageAssets;
  /** When the page was made (ISO 8601): the first "last heard" time. */
  renderedAt: string;
  /** The page's own address, shown as a QR code so a phone at the table can open it. */
  pageUrl: string;
}

export type Formatters = Record<DateFormatKind, (text: string) => string>;

const formattersByZone = new Map<string, Formatters>();

/** The app's three date formats in Indonesian for a time zone (built once per zone). */
function indonesianFormatters(timeZone: string): Formatters {
  let held = formattersByZone.get(timeZone);
  if (!held) {
    held = {
      date: createDateFormatter('date', 'id-ID', timeZone),
      dateTime: createDateFormatter('dateTime', 'id-ID', timeZone),
      time: createDateFormatter('time', 'id-ID', timeZone),
    };
    formattersByZone.set(timeZone, held);
  }
  return held;
}

/** A <time> the page's script can rewrite in the viewer's zone with the same format. */
function timeTag(stored: string, kind: DateFormatKind, f: Formatters, id = ''): string {
  const instant = parseDisplayDate(stored);
  const shown = escapeHtml(f[kind](stored));
  if (Number.isNaN(instant.getTime())) return `<time>${shown}</time>`;
  const idAttr = id ? ` id="${id}"` : '';
  return `<time${idAttr} datetime="${instant.toISOString()}" data-format="${kind}">${shown}</time>`;
}

const tone = (value: number) => (value > 0 ? 'good' : value < 0 ? 'bad' : 'muted');

function rankBadge(rank: number): string {
  const medal = rank >= 1 && rank <= 3 ? ` medal medal-${rank}` : '';
  const label = rank <= 3 ? `#${rank}` : String(rank);
  return `<span class="rank${medal}">${label}</span>`;
}

/** "▲2" / "▼1" beside a row whose place moved with the last round; nothing when it did not. */
function moveMark(move: number): string {
  // An empty mark keeps the names of every row in one column.
  if (move === 0) return '<span class="move" aria-hidden="true"></span>';
  const up = move > 0;
  const label = `${up ? DASHBOARD_TEXTS.moveUp : DASHBOARD_TEXTS.moveDown} ${Math.abs(move)}`;
  return (
    `<span class="move ${up ? 'up' : 'down'}" aria-label="${label}">` +
    `${up ? '▲' : '▼'}${Math.abs(move)}</span>`
  );
}

/** The row's identity and total, which the page's script compares across refreshes. */
const rowData = (playerId: number, total: number) =>
  ` data-player="${playerId}" data-total="${total}"`;

function liveCard(card: LiveCard, roundNumber: number): string {
  const afk = card.afk
    ? `<span class="tag bad-tag">${escapeHtml(t('round.absentShort'))}</span>`
    : '';
  let roundLine = '';
  if (roundNumber > 0) {
    const change =
      card.delta === null || card.afk
        ? `<span class="muted">${escapeHtml(t('round.absentShort'))}</span>`
        : `<span class="${tone(card.delta)}">${formatSignedScore(card.delta)}</span>`;
    const badge = card.closedBadge
      ? ` <span class="tag close-tag">${escapeHtml(card.closedBadge)}</span>`
      : '';
    const edited = card.edited ? ` <span class="tag">${escapeHtml(t('round.edit'))}</span>` : '';
    roundLine =
      `<span class="round-line">${escapeHtml(t('session.roundLabel', { n: roundNumber }))}: ` +
      `${change}${badge}${edited}</span>`;
  }
  return (
    `<li class="card${card.position === 1 ? ' leader' : ''}${card.afk ? ' afk' : ''}"` +
    `${rowData(card.playerId, card.total)}>` +
    rankBadge(card.position) +
    moveMark(card.move) +
    `<span class="who"><span class="name">${escapeHtml(card.name)}</span>${afk}${roundLine}</span>` +
    `<span class="total ${tone(card.total)}">${formatSignedScore(card.total)}</span></li>`
  );
}

function liveSection(view: DashboardView): string {
  const live = view.live;
  if (!live) {
    return (
      `<section class="panel live" aria-labelledby="live-title">` +
      `<h2 id="live-title">${escapeHtml(t('session.live'))}</h2>` +
      `<p class="empty">${escapeHtml(DASHBOARD_TEXTS.noLive)}</p></section>`
    );
  }
  const parts = [t('session.seq', { seq: live.seq })];
  if (live.label) parts.push(escapeHtml(live.label));
  parts.push(
    t('session.roundLabel', { n: live.roundNumber }),
    t('session.playerCount', { count: live.shownCount }),
  );
  const more = live.shownCount - live.cards.length;
  const list =
    live.cards.length === 0
      ? `<p class="empty">${escapeHtml(t('session.noScores'))}</p>`
      : `<ol class="cards" data-pages>${live.cards.map((c) => liveCard(c, live.roundNumber)).join('')}</ol>` +
        (more > 0 ? `<p class="muted more">+${more} ${DASHBOARD_TEXTS.morePlayers}</p>` : '');
  return (
    `<section class="panel live" aria-labelledby="live-title">` +
    `<div class="panel-head"><h2 id="live-title">${escapeHtml(t('session.live'))}</h2>` +
    `<span class="live-tag">● ${escapeHtml(t('circle.active'))}</span></div>` +
    `<p class="sub">${parts.join(' · ')}</p>${list}</section>`
  );
}

function leaderRow(row: LeaderRow): string {
  const meta: string[] = [];
  if (row.wins > 0) meta.push(t('stats.wins', { count: formatCount(row.wins) }));
  if (row.sessions > 0) meta.push(t('stats.sessionsPlayed', { count: row.sessions }));
  const king =
    row.rank === 1
      ? ` <span class="tag gold-tag">${escapeHtml(t('ranking.leaderTag'))}</span>`
      : '';
  return (
    `<li class="row${row.rank === 1 ? ' king' : ''}"${rowData(row.playerId, row.total)}>` +
    `${rankBadge(row.rank)}${moveMark(row.move)}` +
    `<span class="who"><span class="name">${escapeHtml(row.name)}</span>${king}` +
    `<span class="meta">${meta.join(' · ')}</span></span>` +
    `<span class="total ${tone(row.total)}">${formatSignedScore(row.total)}</span></li>`
  );
}

function seasonSection(view: DashboardView): string {
  const body =
    view.leaderboard.length === 0
      ? `<p class="empty">${escapeHtml(t('circle.noLeaderboard'))}</p>`
      : `<ol class="rows" data-pages>${view.leaderboard.map(leaderRow).join('')}</ol>` +
        (view.leaderboardMore > 0
          ? `<p class="muted more">+${view.leaderboardMore} ${DASHBOARD_TEXTS.morePlayers}</p>`
          : '');
  return (
    `<section class="panel season" aria-labelledby="season-title">` +
    `<h2 id="season-title">${escapeHtml(t('circle.leaderboard'))}</h2>${body}</section>`
  );
}

function recentRow(session: RecentSession, f: Formatters): string {
  const title =
    t('session.seq', { seq: session.seq }) +
    (session.label ? ` · ${escapeHtml(session.label)}` : '');
  const names = session.winners.map(escapeHtml).join(', ');
  const crown =
    session.winners.length > 0
      ? `<span class="crown">👑 ${names}${session.moreWinners > 0 ? ` +${session.moreWinners}` : ''}</span>`
      : '';
  const status = session.live
    ? `<span class="tag live-status">${escapeHtml(t('circle.active'))}</span>`
    : `<span class="tag">${escapeHtml(t('circle.finished'))}</span>`;
  return (
    `<li class="row"><span class="who"><span class="name">${title}</span>` +
    `<span class="meta">${timeTag(session.createdAt, 'dateTime', f)}</span></span>` +
    `<span class="ends">${crown}${status}</span></li>`
  );
}

function recentSection(view: DashboardView, f: Formatters): string {
  const body =
    view.recent.length === 0
      ? `<p class="empty">${escapeHtml(t('circle.noHistory'))}</p>`
      : `<ol class="rows" data-pages>${view.recent.map((s) => recentRow(s, f)).join('')}</ol>`;
  return (
    `<section class="panel recent" aria-labelledby="recent-title">` +
    `<h2 id="recent-title">${escapeHtml(t('circle.history'))}</h2>${body}</section>`
  );
}

/** The part of the page that follows the circle: live session, leaderboard, sessions. */
export function renderDashboardBody(view: DashboardView, timeZone: string): string {
  const f = indonesianFormatters(timeZone);
  return liveSection(view) + seasonSection(view) + recentSection(view, f);
}

const qrFigures = new Map<string, string>();

/** The page's address as a QR code (made once per address, a few kept). */
function qrFigure(pageUrl: string): string {
  let held = qrFigures.get(pageUrl);
  if (!held) {
    const shape = qrShape(pageUrl);
    held =
      `<figure class="qr-box"><svg class="qr" viewBox="0 0 ${shape.viewSize} ${shape.viewSize}" ` +
      `role="img" aria-label="${DASHBOARD_TEXTS.qrLabel}" shape-rendering="crispEdges">` +
      `<rect width="${shape.viewSize}" height="${shape.viewSize}" fill="#fff"/>` +
      `<path d="${shape.path}" fill="#000"/></svg>` +
      `<figcaption>${DASHBOARD_TEXTS.qrCaption}</figcaption></figure>`;
    if (qrFigures.size >= 64) qrFigures.delete(qrFigures.keys().next().value as string);
    qrFigures.set(pageUrl, held);
  }
  return held;
}

/** JSON inside a <script type="application/json">: "<" escaped so no tag can close it. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function head(title: string, assets: PageAssets, extra = ''): string {
  return (
    '<!doctype html><html lang="id"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<meta name="referrer" content="no-referrer">' +
    '<meta name="color-scheme" content="light dark">' +
    `<title>${escapeHtml(title)}</title>` +
    `<link rel="stylesheet" href="${assets.css}">${extra}</head>`
  );
}

/** The whole page of a circle; `body` is `renderDashboardBody` of its view. */
export function renderDashboardPage(
  view: Pick<DashboardView, 'circleName' | 'syncedAt'>,
  body: string,
  options: DashboardPageOptions,
): string {
  const f = indonesianFormatters(options.timeZone);
  const config = {
    viewCode: options.viewCode,
    syncedAt: view.syncedAt,
    locale: 'id-ID',
    formats: DATE_FORMAT_OPTIONS,
    texts: {
      connected: DASHBOARD_TEXTS.connected,
      lost: DASHBOARD_TEXTS.lost,
      changed: DASHBOARD_TEXTS.changedNotice,
      page: DASHBOARD_TEXTS.page,
    },
  };
  return (
    head(
      `${view.circleName} · Tallivo`,
      options.assets,
      `<script type="application/json" id="dashboard-config">${scriptJson(config)}</script>` +
        `<script src="${options.assets.js}" defer></script>`,
    ) +
    '<body><header class="top">' +
    `<div class="title"><p class="kicker">${DASHBOARD_TEXTS.heading}</p>` +
    `<h1>${escapeHtml(view.circleName)}</h1>` +
    `<p class="status" role="status"><span id="conn" class="conn">${DASHBOARD_TEXTS.connected}</span>` +
    ` · ${DASHBOARD_TEXTS.heard}: ${timeTag(options.renderedAt, 'time', f, 'heard-at')}</p></div>` +
    `<div class="tools"><button id="fullscreen" class="tool" type="button" hidden>` +
    `${DASHBOARD_TEXTS.fullScreen}</button>${qrFigure(options.pageUrl)}</div>` +
    `</header><p id="notice" class="notice" role="alert" hidden></p>` +
    `<main id="board" class="board">${body}</main></body></html>`
  );
}

/**
 * The page for a code that names no circle (or is no code at all); `changed` for a view
 * code that was a circle's until its link was changed.
 */
export function renderMissingPage(assets: PageAssets, changed: boolean): string {
  const title = changed ? DASHBOARD_TEXTS.changedTitle : DASHBOARD_TEXTS.missingTitle;
  const hint = changed ? DASHBOARD_TEXTS.changedHint : DASHBOARD_TEXTS.missingHint;
  return (
    head('Tallivo', assets) +
    `<body><main class="board missing"><section class="panel">` +
    `<h1>${title}</h1><p class="muted">${hint}</p>` +
    '</section></main></body></html>'
  );
}
