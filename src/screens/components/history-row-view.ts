/**
 * How a session reads in a history list (score tab, circle page). Pure: one pass over the
 * summaries the screen loaded, so no row queries anything of its own.
 */
import { buildSessionSeqMap } from '../../records/score-rules';
import { rankByScore } from '../../records/standings';
import type { SessionSummary } from '../../records/session-summary';
import { t } from '../../texts/t';

export interface HistoryRowView {
  sessionId: number;
  /** "Sesi #3 " or "Sesi #3 · Malam Minggu". */
  title: string;
  createdAt: string;
  live: boolean;
  /** Names at rank 1 by total (no tie-breaks); empty for a live session or one without scores. */
  winners: string[];
}

/** "Sesi #" and the number, a space, and "· " with the label when there is one. */
export function historyTitle(seq: number, label: string | null): string {
  const base = `${t('session.seq', { seq })} `;
  return label ? `${base}· ${label}` : base;
}

/** Every player tied on the highest total of the session, in ranking order. */
export function sessionWinners(summary: SessionSummary): string[] {
  if (summary.session.status === 'active' || summary.players.length === 0) return [];
  const ranked = rankByScore(summary.players.map((p) => ({ item: p, score: p.total })));
  return ranked.filter((entry) => entry.rank === 1).map((entry) => entry.item.player.name);
}

/** One row per summary, in the summaries' order (newest first). */
export function historyRows(summaries: readonly SessionSummary[]): HistoryRowView[] {
  const seq = buildSessionSeqMap(summaries);
  return summaries.map((summary) => ({
    sessionId: summary.session.id,
    title: historyTitle(seq.get(summary.session.id) ?? summary.session.id, summary.session.label),
    createdAt: summary.session.created_at,
    live: summary.session.status === 'active',
    winners: sessionWinners(summary),
  }));
}
