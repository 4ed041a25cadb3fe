import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { copyText } from '../../platform/clipboard';
import { listCircles } from '../../records/circle-repository';
import {
  hasSettingsLoaded,
  onSettingsLoaded,
  settingsStore,
  useSettings,
  type CloudSyncMode,
} from '../../storage/settings-store';
import type { KnownCircleCode } from '../../sync/endpoints';
import { generateShareCode } from '../../sync/generate-share-code';
import { useBusyAction } from '../components/use-busy-action';
import { useCircleData } from '../components/use-circle-data';
import { pullCircleNow, syncCircleNow } from './cloud-panel-actions';
import {
  failed,
  firstShareCode,
  needsShareCode,
  NO_OUTCOME,
  panelView,
  selectCircle,
  started,
  succeeded,
  type PanelAction,
  type PanelCircle,
  type PanelView,
} from './cloud-panel-view';

/** How long "Disalin!" stays after a copy. */
const COPIED_MS = 2000;

export interface CloudSyncPanel {
  view: PanelView;
  mode: CloudSyncMode;
  circles: readonly PanelCircle[];
  busy: PanelAction | null;
  error: string | null;
  copied: boolean;
  setMode(mode: CloudSyncMode): void;
  select(circleId: number): void;
  copy(text: string): void;
  sync(): void;
  pull(): void;
}

const NO_CIRCLES: PanelCircle[] = [];

async function readPanelCircles(): Promise<PanelCircle[]> {
  const list = await listCircles();
  return list.map(({ id, name }) => ({ id, name }));
}

const subscribeLoaded = (notify: () => void) => onSettingsLoaded(notify);
const loadedNow = () => hasSettingsLoaded();

/**
 * The cloud panel's state. The circle list is read again when a circle changes and when
 * `dataVersion` does (the local data was replaced by a backup import).
 */
export function useCloudSyncPanel(
  knownCircleCodes: readonly KnownCircleCode[],
  dataVersion: number,
): CloudSyncPanel {
  const mode = useSettings((s) => s.cloudSyncMode);
  const shareCodes = useSettings((s) => s.shareCodes);
  const circleSyncMeta = useSettings((s) => s.circleSyncMeta);
  const lastCloudSyncAt = useSettings((s) => s.lastCloudSyncAt);
  const cloudWorkerUrl = useSettings((s) => s.cloudWorkerUrl);
  const settingsLoaded = useSyncExternalStore(subscribeLoaded, loadedNow, loadedNow);

  // The list stays as it was when a read fails.
  const read = useCircleData(readPanelCircles, { circle: 'all', key: dataVersion });
  const circles = read.data ?? NO_CIRCLES;
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [circlesSeen, setCirclesSeen] = useState(circles);
  if (circles !== circlesSeen) {
    // Each list read keeps the selection while its circle is still there.
    setCirclesSeen(circles);
    setSelectedId((before) => selectCircle(circles, before));
  }
  const [outcome, setOutcome] = useState(NO_OUTCOME);
  const [copied, setCopied] = useState(false);
  // The outcome draws the busy state; this refuses a second action before that redraw.
  const { run: runOnce } = useBusyAction();
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    // Until the stored settings are read the store holds no share codes at all.
    if (!settingsLoaded || !needsShareCode(mode, selectedId, shareCodes)) return;
    const circle = circles.find((c) => c.id === selectedId);
    if (!circle) return;
    settingsStore
      .getState()
      .setShareCode(circle.id, firstShareCode(circle, knownCircleCodes, generateShareCode));
  }, [settingsLoaded, mode, selectedId, shareCodes, circles, knownCircleCodes]);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const view = panelView({
    mode,
    circles,
    selectedId,
    shareCodes,
    circleSyncMeta,
    lastCloudSyncAt,
    outcome,
    cloudWorkerUrl,
  });

  const run = (action: PanelAction) => {
    const circleId = selectedId;
    const code =
      circleId === null ? undefined : settingsStore.getState().shareCodes[String(circleId)];
    if (circleId === null || !code) return;
    if (action === 'sync' && settingsStore.getState().cloudSyncMode === 'off') return;
    void runOnce(async () => {
      setOutcome(started(action));
      const work = action === 'sync' ? syncCircleNow : pullCircleNow;
      await work(circleId).then(
        () => setOutcome(succeeded()),
        (error: unknown) => setOutcome(failed(error)),
      );
    });
  };

  return {
    view,
    mode,
    circles,
    busy: outcome.busy,
    error: outcome.error,
    copied,
    setMode: (next) => settingsStore.getState().setCloudSyncMode(next),
    select: setSelectedId,
    copy: (text) => {
      copyText(text).then(
        () => {
          setCopied(true);
          // Each copy clears the flag 2 s later; the first of them ends it.
          timers.current.push(setTimeout(() => setCopied(false), COPIED_MS));
        },
        // Nothing was copied, so nothing is said to be.
        () => undefined,
      );
    },
    sync: () => run('sync'),
    pull: () => run('pull'),
  };
}
