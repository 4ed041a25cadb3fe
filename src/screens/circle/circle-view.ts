/**
 * The rules of the circle page that choose what it shows. Pure.
 */
import { avatarDisplayUrl } from '../../avatars/avatar-display-url';
import type { CloudSyncMode } from '../../storage/settings-store';
import type { TextKey } from '../../texts/dictionary';
import { AppFailure, failureOf } from '../../texts/failure';
import { t } from '../../texts/t';

/** A session can start with two players; a running one can always be resumed. */
export function canStartOrResume(playerCount: number, activeSessionId: number | null): boolean {
  return activeSessionId !== null || playerCount >= 2;
}

/** The manual sync block shows for a circle with a share code while sync is not off. */
export function showSyncBlock(shareCode: string | null | undefined, mode: CloudSyncMode): boolean {
  return !!shareCode && mode !== 'off';
}

/** A failed manual sync as the page shows it: the failure's key, anything else the general one. */
export function manualSyncFailure(error: unknown): AppFailure {
  return failureOf(error, 'cloud.pushFailed');
}

/** A failed manual sync's text (see `manualSyncFailure`). */
export function manualSyncErrorText(error: unknown): string {
  return manualSyncFailure(error).text;
}

/** The way to the conflicts page shows only after a sync that stopped at a conflict. */
export function offersConflicts(key: TextKey): boolean {
  return key === 'cloud.syncConflict';
}

/** "Player Tongkrongan (3)". */
export function playersHeading(count: number): string {
  return `${t('circle.players')} (${count})`;
}

/**
 * The cached picture addresses to drop when a player goes: the address the pictures of
 * this page were drawn from and the one of the resolved service, which differ only when
 * the stored setting is blank or not in its plain form.
 */
export function avatarAddressesToEvict(
  storedServiceUrl: string,
  resolvedServiceUrl: string,
  avatarUrl: string | null,
): string[] {
  if (!avatarUrl) return [];
  const addresses = [
    avatarDisplayUrl(resolvedServiceUrl, avatarUrl),
    avatarDisplayUrl(storedServiceUrl, avatarUrl),
  ].filter((address): address is string => address !== null);
  return [...new Set(addresses)];
}
