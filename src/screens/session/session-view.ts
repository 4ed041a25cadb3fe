/**
 * What the session page shows, from the session store's fields: who is listed, how each
 * card reads, the header line, the sync status and what the buttons allow. Pure.
 */
import type { PlayerRow, RoundScoreRow } from '../../records/record-types';
import {
  computePlayerSessionStats,
  getSessionParticipatedPlayerIds,
  shouldShowInLiveArena,
  type PlayerSessionStats,
} from '../../records/score-rules';
import type { RankedEntry } from '../../records/standings';
import type { CloudSyncMode } from '../../storage/settings-store';
import { rankLook } from '../components/rank-style';
import type { ColorRole } from '../../theme/colors';
import { t } from '../../texts/t';

export interface LastRound {
  /** The highest round number among the rows; 0 before the first round. */
  number: number;
  /** Player id → that player's row in the last round. */
  rows: ReadonlyMap<number, RoundScoreRow>;
}

export function lastRoundOf(scores: readonly RoundScoreRow[]): LastRound {
  const number = scores.reduce((max, row) => Math.max(max, row.round_number), 0);
  const rows = new Map<number, RoundScoreRow>();
  if (number > 0)
    for (const row of scores) if (row.round_number === number) rows.set(row.player_id, row);
  return { number, rows };
}

export interface SessionFacts {
  ranking: readonly RankedEntry<PlayerRow>[];
  scores: readonly RoundScoreRow[];
  totals: Readonly<Record<number, number>>;
  active: Readonly<Record<number, boolean>>;
}

/**
 * The standing's entries in their order, without the players who sit out and never
 * scored: a player is listed while playing, once they scored in a round, or with a total
 * above 0.
 */
export function shownPlayers(facts: SessionFacts): RankedEntry<PlayerRow>[] {
  const participated = getSessionParticipatedPlayerIds(facts.scores);
  return facts.ranking.filter((entry) =>
    shouldShowInLiveArena({
      isActive: facts.active[entry.item.id] !== false,
      hasParticipatedBefore: participated.has(entry.item.id),
      totalScore: facts.totals[entry.item.id] ?? 0,
    }),
  );
}

export interface PlayerCardView {
  player: PlayerRow;
  /** The store's rank: the standings rule's, shared on a tie, as on every standings list. */
  rank: number;
  total: number;
  /** The change in the last round; null without a round or without a row in it. */
  delta: number | null;
  roundNumber: number;
  afk: boolean;
  isEdited: boolean;
  closedCard: string | null;
}

export function playerCards(
  shown: readonly RankedEntry<PlayerRow>[],
  last: LastRound,
  facts: Pick<SessionFacts, 'totals' | 'active'>,
): PlayerCardView[] {
  return shown.map((entry) => {
    const row = last.rows.get(entry.item.id);
    return {
      player: entry.item,
      rank: entry.rank,
      total: facts.totals[entry.item.id] ?? 0,
      delta: row ? row.score_change : null,
      roundNumber: last.number,
      afk: facts.active[entry.item.id] === false,
      isEdited: row?.is_edited === 1,
      closedCard: row?.closed_card ?? null,
    };
  });
}

export interface StatRowView {
  player: PlayerRow;
  /** The store's rank (shared ranks possible), the same as the player's card. */
  rank: number;
  /** The rank as the table reads it: "#1" to "#3" with medals, else the number. */
  rankLabel: string;
  stats: PlayerSessionStats;
}

/**
 * Whether the standing shows medals: only once somebody scored (a round score other than
 * 0); before that everyone stands on 0 and nobody has earned gold.
 */
export function medalsEarned(scores: readonly RoundScoreRow[]): boolean {
  return scores.some((row) => row.score_change !== null && row.score_change !== 0);
}

export function statRows(
  shown: readonly RankedEntry<PlayerRow>[],
  scores: readonly RoundScoreRow[],
): StatRowView[] {
  const medals = medalsEarned(scores);
  return shown.map((entry) => ({
    player: entry.item,
    rank: entry.rank,
    rankLabel: rankLook(entry.rank, medals).text,
    stats: computePlayerSessionStats(scores, entry.item.id),
  }));
}

/** "(+120)" style: a plus before a positive value. */
export function bracketScore(value: number): string {
  return `(${value > 0 ? '+' : ''}${value})`;
}

export interface SubtitleFacts {
  sessionSeq: number | null;
  label: string | null;
  lastRound: number;
  shownCount: number;
}

/** "Sesi #3 · Ronde 12 · 4 Pemain", with the label after the number when there is one. */
export function sessionSubtitle(facts: SubtitleFacts): string {
  const parts = [t('session.seq', { seq: facts.sessionSeq ?? '…' })];
  if (facts.label) parts.push(facts.label);
  parts.push(t('session.roundLabel', { n: facts.lastRound }));
  parts.push(t('session.playerCount', { count: facts.shownCount }));
  return parts.join(' · ');
}

export type ManualSyncResult = 'success' | 'error' | null;

export interface SyncFacts {
  running: boolean;
  result: ManualSyncResult;
  mode: CloudSyncMode;
  shareCode: string | null;
  lastSyncedAt: string | null;
  formatTime: (text: string) => string;
}

export interface SyncStatusView {
  label: string;
  color: ColorRole;
  /** Whether the manual sync button may show (it shows only outside mode "off" too). */
  buttonAllowed: boolean;
}

/** The first rule that applies decides the sync strip. */
export function syncStatus(facts: SyncFacts): SyncStatusView {
  if (facts.running) return { label: t('cloud.syncing'), color: 'primary', buttonAllowed: false };
  if (facts.result === 'success') {
    return { label: t('session.syncedJustNow'), color: 'good', buttonAllowed: true };
  }
  if (facts.result === 'error') {
    return { label: t('session.syncFailed'), color: 'bad', buttonAllowed: true };
  }
  if (facts.mode === 'off') {
    return { label: t('session.syncOff'), color: 'inkMuted', buttonAllowed: false };
  }
  if (!facts.shareCode) {
    return { label: t('session.localOnly'), color: 'inkMuted', buttonAllowed: false };
  }
  if (facts.mode === 'manual') {
    return { label: t('session.manualSync'), color: 'primary', buttonAllowed: true };
  }
  if (facts.lastSyncedAt) {
    return {
      label: t('session.autoSyncAt', { time: facts.formatTime(facts.lastSyncedAt) }),
      color: 'good',
      buttonAllowed: true,
    };
  }
  return { label: t('session.autoSyncActive'), color: 'good', buttonAllowed: true };
}

/** The manual button shows when the mode is on and the status allows it. */
export function showSyncButton(status: SyncStatusView, mode: CloudSyncMode): boolean {
  return mode !== 'off' && status.buttonAllowed;
}

/** The round numbers of the history panel, 1 to the last. */
export function historyRounds(lastRound: number): number[] {
  return Array.from({ length: lastRound }, (_, index) => index + 1);
}

/** Signed values in the standing: which colour role they take. */
export function signColor(value: number | null): 'inkMuted' | 'good' | 'bad' {
  if (value === null || value === 0) return 'inkMuted';
  return value > 0 ? 'good' : 'bad';
}

/**
 * A player's session total once round `roundNumber` was played: their running total in
 * that round, or in their latest row before it; 0 before their first.
 */
export function totalAfterRound(
  scores: readonly RoundScoreRow[],
  playerId: number,
  roundNumber: number,
): number {
  let best: RoundScoreRow | null = null;
  for (const row of scores) {
    if (row.player_id !== playerId || row.round_number > roundNumber) continue;
    if (best === null || row.round_number >= best.round_number) best = row;
  }
  return best?.cumulative_total ?? 0;
}
