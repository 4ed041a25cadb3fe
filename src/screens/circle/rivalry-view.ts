/** What the player pages show of rivalries and winning streaks. Pure. */
import {
  formatHeadToHead,
  headToHeads,
  nemesisOf,
  rivalOf,
  type HeadToHead,
} from '../../records/rivalries';
import type { SessionFinish } from '../../records/session-finish';
import { winningStreaks, type WinningStreaks } from '../../records/streaks';
import { t } from '../../texts/t';

export interface HeadToHeadView {
  opponentId: number;
  name: string;
  /** "12–4–1" */
  record: string;
  /** "17 sesi bareng" */
  sessions: string;
  /** Ahead more often (good), behind (bad), or even. */
  lean: 'good' | 'bad' | 'inkMuted';
}

export interface PlayerRivalryView {
  rival: HeadToHeadView | null;
  nemesis: HeadToHeadView | null;
  streaks: WinningStreaks;
  /** Players met in a finished session at all: whether the full list has anything. */
  opponents: number;
}

function headToHeadView(record: HeadToHead): HeadToHeadView {
  return {
    opponentId: record.opponent.id,
    name: record.opponent.name,
    record: formatHeadToHead(record),
    sessions: t('rivalry.sessions', { count: record.sessions }),
    lean: record.ahead > record.behind ? 'good' : record.ahead < record.behind ? 'bad' : 'inkMuted',
  };
}

export function playerRivalryView(
  finishes: readonly SessionFinish[],
  playerId: number,
): PlayerRivalryView {
  const records = headToHeads(finishes, playerId);
  const rival = rivalOf(records);
  const nemesis = nemesisOf(records);
  return {
    rival: rival ? headToHeadView(rival) : null,
    nemesis: nemesis ? headToHeadView(nemesis) : null,
    streaks: winningStreaks(finishes, playerId),
    opponents: records.length,
  };
}

/** The record against every other player met, most sessions together first. */
export function allHeadToHeads(
  finishes: readonly SessionFinish[],
  playerId: number,
): HeadToHeadView[] {
  return headToHeads(finishes, playerId).map(headToHeadView);
}
