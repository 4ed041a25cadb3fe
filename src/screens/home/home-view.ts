/**
 * The rules of the home tab that choose what it shows. Pure.
 */
import type { CircleListItem } from '../../records/record-types';
import type { CircleSyncMeta } from '../../storage/settings-store';
import { SHARE_CODE_LENGTH } from '../../sync/core/share-code';
import { formatDate } from '../../texts/date-format';
import { t } from '../../texts/t';
import { failureOf } from '../../texts/failure';

export const SUITS = [
  { mark: '♠', red: false },
  { mark: '♥', red: true },
  { mark: '♦', red: true },
  { mark: '♣', red: false },
] as const;

/** The suit mark of the circle row at `index` (from 0): spades, hearts, diamonds, clubs, again. */
export function suitAt(index: number): (typeof SUITS)[number] {
  return SUITS[index % SUITS.length];
}

/**
 * The join field's filter: only Latin letters and digits, in capitals, at most six. A 0
 * or a 1 passes here; validation refuses it on submit.
 */
export function filterJoinCode(text: string): string {
  return text
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .slice(0, SHARE_CODE_LENGTH);
}

export const canJoin = (code: string, busy: boolean) => !busy && code.length === SHARE_CODE_LENGTH;
export const canCreate = (name: string) => name.trim() !== '';

/** A circle counts as synced when it has a sync record. */
export function isSynced(
  meta: Readonly<Record<string, CircleSyncMeta>>,
  circleId: number,
): boolean {
  return Object.prototype.hasOwnProperty.call(meta, String(circleId));
}

/** A circle counts as joined when its sync record names its id on the service. */
export function isJoined(
  meta: Readonly<Record<string, CircleSyncMeta>>,
  circleId: number,
): boolean {
  const remote = meta[String(circleId)]?.remoteCircleId;
  return remote !== undefined && remote !== null;
}

/** "3 sesi · 2 Des 2026" under a circle's name in the list. */
export function circleRowDetail(item: CircleListItem): string {
  const count = t('home.sessionCount', { count: item.stats.sessionCount });
  return item.stats.lastActivityAt ? `${count} · ${formatDate(item.stats.lastActivityAt)}` : count;
}

/** "3 sesi main · terakhir 2 Des 2026" on the selected circle's card. */
export function selectedCardDetail(item: CircleListItem): string {
  const count = t('stats.sessionsPlayed', { count: item.stats.sessionCount });
  if (!item.stats.lastActivityAt) return count;
  return `${count} · ${t('home.lastActivity', { date: formatDate(item.stats.lastActivityAt) })}`;
}

/** The circle the card shows: the selected one, or the first when none matches. */
export function cardCircle(
  circles: readonly CircleListItem[],
  selectedId: number | null,
): CircleListItem | null {
  return circles.find((circle) => circle.id === selectedId) ?? circles[0] ?? null;
}

/** A failure's text for the user: its key's text, a message no key names as it is. */
export function failureMessageText(message: string): string {
  return failureOf(message).text;
}
