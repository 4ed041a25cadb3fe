/**
 * The rules of the cloud sync panel, apart from drawing: which circle is selected, the
 * first share code a circle gets, the dashboard link, which controls are shown and
 * usable, and the text of a failure.
 */
import type { CircleSyncMeta, CloudSyncMode } from '../../storage/settings-store';
import {
  LIVE_DASHBOARD_URL,
  resolveCloudWorkerUrl,
  type KnownCircleCode,
} from '../../sync/endpoints';
import { joinLinks, type JoinLinks } from '../../sync/core/join-link';
import { isViewCode } from '../../sync/core/view-code';
import { formatDateTime } from '../../texts/date-format';
import { t } from '../../texts/t';
import { failureOf } from '../../texts/failure';

export interface PanelCircle {
  id: number;
  name: string;
}

export type PanelAction = 'sync' | 'pull';

/** The outcome of the panel's last action. */
export interface PanelOutcome {
  busy: PanelAction | null;
  error: string | null;
  /** The last failure was "cloud.syncConflict". */
  conflict: boolean;
  success: boolean;
}

export const NO_OUTCOME: PanelOutcome = {
  busy: null,
  error: null,
  conflict: false,
  success: false,
};

/** Starting an action clears the previous outcome. */
export const started = (action: PanelAction): PanelOutcome => ({ ...NO_OUTCOME, busy: action });

export const succeeded = (): PanelOutcome => ({ ...NO_OUTCOME, success: true });

export function failed(error: unknown): PanelOutcome {
  return {
    ...NO_OUTCOME,
    error: cloudFailureText(error),
    conflict: failureOf(error).key === 'cloud.syncConflict',
  };
}

/** The text of the failure's key; a failure no key names (a network error) is the general one. */
export function cloudFailureText(error: unknown): string {
  return failureOf(error, 'cloud.pushFailed').text;
}

/**
 * The selected circle after the list arrived or changed: the one selected before while
 * it is still in the list, else the first circle, else none.
 */
export function selectCircle(
  circles: readonly PanelCircle[],
  selected: number | null,
): number | null {
  if (selected !== null && circles.some((circle) => circle.id === selected)) return selected;
  return circles.length > 0 ? circles[0].id : null;
}

/**
 * The first share code of a circle shown in the panel. The build's first preset row
 * applies only when both its circle id and its name (in lower case, as the backup import
 * compares it) are the circle's: circle ids are counters of each install, and by id
 * alone the second circle of every install would join the preset circle on the service,
 * mixing strangers' scores. Every other circle gets a new code.
 */
export function firstShareCode(
  circle: PanelCircle,
  known: readonly KnownCircleCode[],
  generate: () => string,
): string {
  const preset = known[0];
  if (
    preset &&
    preset.circleId === circle.id &&
    preset.name !== null &&
    preset.name === circle.name.toLowerCase()
  ) {
    return preset.shareCode;
  }
  return generate();
}

/**
 * The live dashboard's address of a circle: the dashboard, "/c/" and the circle's
 * read-only view code. Never made from the share code, which is the circle's write key;
 * null while the view code is not known (the circle has not synced with a service that
 * gives one).
 */
export function dashboardLink(viewCode: unknown, base: string = LIVE_DASHBOARD_URL): string | null {
  return isViewCode(viewCode) ? `${base}/c/${viewCode}` : null;
}

export interface PanelInput {
  mode: CloudSyncMode;
  circles: readonly PanelCircle[];
  selectedId: number | null;
  shareCodes: Readonly<Record<string, string>>;
  circleSyncMeta: Readonly<Record<string, CircleSyncMeta>>;
  lastCloudSyncAt: string | null;
  outcome: PanelOutcome;
  /** The `cloudWorkerUrl` setting: join links name the service's address. */
  cloudWorkerUrl: string;
}

export interface PanelView {
  showAutoHint: boolean;
  showChooser: boolean;
  selectedId: number | null;
  shareCode: string | null;
  /** The dashboard link; null with a share code means "sync first". */
  link: string | null;
  /** The links that invite another phone, while the circle has a share code. */
  joinLinks: JoinLinks | null;
  /** The service said the share code was changed elsewhere: the new one is asked for. */
  codeChanged: boolean;
  /** The two code changes: usable with a share code, no action running and a mode on. */
  canChangeCodes: boolean;
  joined: boolean;
  syncDisabled: boolean;
  showPull: boolean;
  pullDisabled: boolean;
  showConflictButton: boolean;
  showSuccess: boolean;
  lastSyncText: string;
}

export function panelView(input: PanelInput): PanelView {
  const { mode, circles, outcome } = input;
  const selectedId = input.selectedId;
  const key = selectedId === null ? null : String(selectedId);
  const shareCode = key === null ? null : (input.shareCodes[key] ?? null) || null;
  const meta = key === null ? undefined : input.circleSyncMeta[key];
  const joined = meta?.remoteCircleId !== undefined && meta.remoteCircleId !== null;
  const busy = outcome.busy !== null;
  return {
    showAutoHint: mode === 'auto',
    showChooser: circles.length > 0,
    selectedId,
    shareCode,
    link: shareCode === null ? null : dashboardLink(meta?.viewCode),
    joinLinks:
      shareCode === null ? null : joinLinks(resolveCloudWorkerUrl(input.cloudWorkerUrl), shareCode),
    codeChanged: shareCode !== null && meta?.codeChanged === true,
    canChangeCodes: !busy && shareCode !== null && mode !== 'off' && meta?.codeChanged !== true,
    joined,
    syncDisabled: busy || shareCode === null || mode === 'off',
    showPull: selectedId !== null && joined,
    pullDisabled: busy,
    showConflictButton: outcome.conflict && selectedId !== null,
    showSuccess: outcome.success && outcome.error === null,
    lastSyncText: input.lastCloudSyncAt
      ? t('cloud.lastSync', { date: formatDateTime(input.lastCloudSyncAt) })
      : t('cloud.never'),
  };
}

/** Whether the panel gives the selected circle its first share code now. */
export function needsShareCode(
  mode: CloudSyncMode,
  selectedId: number | null,
  shareCodes: Readonly<Record<string, string>>,
): selectedId is number {
  return mode !== 'off' && selectedId !== null && !shareCodes[String(selectedId)];
}
