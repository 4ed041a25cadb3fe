/**
 * The circle's sync status as the chip shows it, the same on every screen: the first rule
 * that applies decides. Never reads as synced while offline, while something is still to
 * be sent, or while conflicts stop the circle. Pure.
 */
import type { CloudSyncMode } from '../../storage/settings-store';
import { t } from '../../texts/t';
import type { ColorRole } from '../../theme/colors';
import { failureOf } from '../../texts/failure';

export interface SyncChipFacts {
  shareCode: string | null;
  mode: CloudSyncMode;
  online: boolean;
  /** A sync is owed (the scheduler's mark in the settings). */
  owed: boolean;
  conflict: boolean;
  /** The text key of the last failure, null after a success. */
  failure: string | null;
  unsentRounds: number;
  lastSyncedAt: string | null;
  formatTime: (text: string) => string;
}

export type SyncChipKind = 'offline' | 'sending' | 'synced' | 'conflict' | 'failed';

export interface SyncChipView {
  kind: SyncChipKind;
  label: string;
  color: ColorRole;
  icon:
    | 'cloud-offline-outline'
    | 'cloud-upload-outline'
    | 'cloud-done-outline'
    | 'git-compare-outline'
    | 'alert-circle-outline';
  /** What a tap shows: the conflicts screen, or the failure's reason (null: no tap). */
  tap: 'conflicts' | 'reason' | null;
  /** The failure's reason, for a tap on a failed status. */
  reason: string | null;
}

/** A failure's reason for people: its key's text, else the service being unreachable. */
export function failureReason(failure: string): string {
  return failureOf(failure, 'syncStatus.reasonUnknown').text;
}

/**
 * The chip of a circle, or null when it shows nothing: a circle without a share code, or
 * a sync mode other than "auto" (those screens keep their own manual controls).
 */
export function syncChip(facts: SyncChipFacts): SyncChipView | null {
  if (!facts.shareCode || facts.mode !== 'auto') return null;
  if (facts.conflict) {
    return {
      kind: 'conflict',
      label: t('syncStatus.conflict'),
      color: 'bad',
      icon: 'git-compare-outline',
      tap: 'conflicts',
      reason: null,
    };
  }
  if (!facts.online) {
    const label =
      facts.unsentRounds > 0
        ? t('syncStatus.offlineOwed', { count: facts.unsentRounds })
        : t('syncStatus.offline');
    return {
      kind: 'offline',
      label,
      color: 'inkMuted',
      icon: 'cloud-offline-outline',
      tap: null,
      reason: null,
    };
  }
  if (facts.failure !== null) {
    return {
      kind: 'failed',
      label: t('syncStatus.failed'),
      color: 'bad',
      icon: 'alert-circle-outline',
      tap: 'reason',
      reason: failureReason(facts.failure),
    };
  }
  // A pull of another phone's rounds is no sending: only what this phone owes is.
  if (facts.owed || facts.lastSyncedAt === null) {
    return {
      kind: 'sending',
      label: t('syncStatus.sending'),
      color: 'primary',
      icon: 'cloud-upload-outline',
      tap: null,
      reason: null,
    };
  }
  return {
    kind: 'synced',
    label: t('syncStatus.synced', { time: facts.formatTime(facts.lastSyncedAt) }),
    color: 'good',
    icon: 'cloud-done-outline',
    tap: null,
    reason: null,
  };
}
