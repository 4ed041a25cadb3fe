/**
 * The eight figures of the two player pages, as tiles: label, symbol, value and colour.
 * Pure.
 */
import type { RoundScoreRow } from '../../records/record-types';
import { computePlayerSessionStats, formatSignedScore } from '../../records/score-rules';
import { pointsPerRound, pointsPerSession, type SeasonStat } from '../../records/season-figures';
import type { ColorRole } from '../../theme/colors';
import { t } from '../../texts/t';
import { averageColor, formatAverage } from './average-format';

/**
 * One tile ready to draw: the value is already text, so whoever renders it needs no number
 * formatting.
 */
export interface FigureTileView {
  label: string;
  symbol: string;
  value: string;
  color: ColorRole | `#${string}`;
}

/**
 * A fixed hex value rather than a colour role, so it does not change with the theme.
 */
const VICTORY_AMBER = '#d97706';

/** A round score's colour by its own sign: a best round of -10 is no good news. */
const signedRole = (value: number): ColorRole => (value > 0 ? 'good' : value < 0 ? 'bad' : 'ink');

const tile = (
  label: string,
  symbol: string,
  value: string,
  color: FigureTileView['color'],
): FigureTileView => ({ label, symbol, value, color });

/** The season page: totals, averages, best and worst round, sessions and wins. */
export function seasonTiles(stat: SeasonStat): FigureTileView[] {
  // Each average is kept in a variable because it feeds both the text and the colour of its tile,
  // which must agree.
  const perSession = pointsPerSession(stat);
  const perRound = pointsPerRound(stat);
  return [
    tile(t('player.total'), '🎯', formatSignedScore(stat.total), stat.total >= 0 ? 'good' : 'bad'),
    tile(t('player.avgSession'), '📈', formatAverage(perSession), averageColor(perSession)),
    tile(t('player.avgRound'), '📊', formatAverage(perRound), averageColor(perRound)),
    tile(t('player.rounds'), '🎲', String(stat.roundsPlayed), 'ink'),
    tile(t('player.best'), '⚡', formatSignedScore(stat.best), 'good'),
    tile(t('player.worst'), '💥', formatSignedScore(stat.worst), 'bad'),
    tile(t('player.sessions'), '🎴', String(stat.sessionsPlayed), 'ink'),
    tile(
      t('player.victories'),
      '👑',
      t('player.victoriesCount', { count: stat.wins }),
      VICTORY_AMBER,
    ),
  ];
}

/**
 * What the session page needs for one player, gathered in a single call so that rows and tiles
 * come from the same scores.
 */
export interface SessionPlayerFigures {
  /** The player's rows in ascending round, absent rounds included. */
  rows: RoundScoreRow[];
  /**
   * Taken from the `totals` argument, not summed from `rows`.
   */
  total: number;
  tiles: FigureTileView[];
}

/** The session page: the player's rows and figures within one session. */
export function sessionPlayerFigures(
  scores: readonly RoundScoreRow[],
  totals: Readonly<Record<number, number>>,
  playerId: number,
): SessionPlayerFigures {
  // `filter` returns a new array, so the sort leaves the caller's `scores` in their order.
  const rows = scores
    .filter((row) => row.player_id === playerId)
    .sort((a, b) => a.round_number - b.round_number);
  // A null `score_change` marks a round the player was absent from; a score of 0 still counts as
  // played.
  const played = rows.filter((row) => row.score_change !== null).length;
  // A player without an entry in `totals` gets 0.
  const total = totals[playerId] ?? 0;
  // Without the check, a player with no rounds would divide 0 by 0 and get NaN. Absent rounds do
  // not dilute the average: 25 points over 4 played rounds out of 6 give 6.25, shown as "+6.3".
  const perRound = played === 0 ? 0 : total / played;
  // Gets the full `scores` and the player's id, not the filtered `rows`.
  const stats = computePlayerSessionStats(scores, playerId);
  // Zero is coloured differently by tile: a total or average of 0 is 'good', while a highest or
  // lowest round of 0 is neutral 'ink' through `signedRole`.
  return {
    rows,
    total,
    tiles: [
      tile(t('player.total'), '🎯', formatSignedScore(total), total >= 0 ? 'good' : 'bad'),
      tile(t('player.avgRound'), '📊', formatAverage(perRound), averageColor(perRound)),
      tile(t('player.rounds'), '🎲', String(played), 'ink'),
      tile(t('player.closedCount'), '♠', `${stats.closedCount}x`, 'primary'),
      tile(t('player.plusCount'), '+', `${stats.plusCount}x`, 'good'),
      tile(t('player.minusCount'), '−', `${stats.minusCount}x`, 'bad'),
      tile(
        t('player.highestRound'),
        '↑',
        `${stats.highestRoundCount}x · ${formatSignedScore(stats.bestScore)}`,
        signedRole(stats.bestScore),
      ),
      tile(
        t('player.lowestRound'),
        '↓',
        `${stats.lowestRoundCount}x · ${formatSignedScore(stats.worstScore)}`,
        signedRole(stats.worstScore),
      ),
    ],
  };
}
