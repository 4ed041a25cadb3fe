/** How the ranking tab lists the circle's records. Pure. */
import { circleRecords, type CircleRecord } from '../../records/circle-records';
import { formatSignedScore } from '../../records/score-rules';
import type { SessionFinish } from '../../records/session-finish';
import { t } from '../../texts/t';

/**
 * The key also picks the label text, as `records.${key}`, so a new key needs a text of that name.
 */
export interface CircleRecordView {
  key: 'bestRound' | 'highestTotal' | 'mostClosings' | 'longestSession';
  symbol: string;
  label: string;
  value: string;
  who: string;
  /** The session's label when it has one, and its day. */
  when: string;
}

export function circleRecordsView(
  finishes: readonly SessionFinish[],
  formatDate: (text: string) => string,
): CircleRecordView[] {
  const records = circleRecords(finishes);
  // Answers a list of one row or none, so that spreading it below leaves out a missing record
  // without a filter.
  const row = (
    key: CircleRecordView['key'],
    symbol: string,
    record: CircleRecord | null,
    value: (n: number) => string,
  ): CircleRecordView[] => {
    if (!record) return [];
    // The day the session began, as the history lists it.
    const day = formatDate(record.session.created_at);
    // Players who share a record are joined by commas. A session labelled "Puncak" gives "Puncak ·
    // " and the day; one without a label gives the day alone.
    return [
      {
        key,
        symbol,
        label: t(`records.${key}`),
        value: value(record.value),
        who: record.players.map((player) => player.name).join(', '),
        when: record.session.label ? `${record.session.label} · ${day}` : day,
      },
    ];
  };
  // This is the order on the card. Scores get a sign, 200 becoming "+200", while counts go through
  // a text, 3 becoming "3 ronde".
  return [
    ...row('bestRound', '⚡', records.bestRound, formatSignedScore),
    ...row('highestTotal', '🎯', records.highestTotal, formatSignedScore),
    ...row('mostClosings', '♠', records.mostClosings, (n) => t('records.closings', { count: n })),
    ...row('longestSession', '⏳', records.longestSession, (n) =>
      t('records.rounds', { count: n }),
    ),
  ];
}
