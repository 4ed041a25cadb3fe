/**
 * The rules of the score tab that choose what it shows. Pure.
 */
import type { CircleRow, PlayerRow } from '../../records/record-types';
import { t } from '../../texts/t';

/** Players shown as chips on the start card. */
const START_CHIP_COUNT = 7;

/** The first seven players, in the players' order (by name). */
export function startChips(players: readonly PlayerRow[]): readonly PlayerRow[] {
  return players.slice(0, START_CHIP_COUNT);
}

/** Whether a new session can be started now: a circle, two players, no start running. */
export function canStartSession(
  circle: CircleRow | null,
  playerCount: number,
  starting: boolean,
): boolean {
  return circle !== null && playerCount >= 2 && !starting;
}

/** "3 pemain siap tanding", or the reminder that two players are needed. */
export function readyLine(playerCount: number): string {
  return playerCount >= 2
    ? t('score.playersReady', { count: playerCount })
    : t('circle.needPlayers');
}

/** "Riwayat Sesi Terakhir (12)". */
export function historyHeading(count: number): string {
  return `${t('score.recentHistory')} (${count})`;
}
