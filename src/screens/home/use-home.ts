/*
 * Loads the circles for the home tab and carries out creating, joining and deleting one. A
 * circle's row goes through the repository, while its share code, sync state and the current
 * selection sit in the settings store, so the actions touch both and then reload the list.
 * Failures surface differently: create answers null for a blank name or a failed insert, join
 * answers an outcome with a message key, and remove rejects when a local delete fails.
 */
import { useCallback } from 'react';

import { createCircle, deleteCircle, listCircles } from '../../records/circle-repository';
import type { CircleListItem } from '../../records/record-types';
import { settingsStore } from '../../storage/settings-store';
import { joinCircleByCode, joinCodeOf, type JoinOutcome } from '../../sync/circle-join';
import { deleteCloudCircle } from '../../sync/cloud-client';
import { resolveCloudWorkerUrl } from '../../sync/endpoints';
import { generateShareCode } from '../../sync/generate-share-code';
import { purgeSyncMapForCircle } from '../../sync/id-map-store';
import { validateShareCode } from '../../sync/core/share-code';
import { adoptSelectedCircle } from '../components/adopt-selected-circle';
import { useCircleData } from '../components/use-circle-data';
import { isJoined } from './home-view';

export interface HomeData {
  circles: CircleListItem[];
  loading: boolean;
  reload(): Promise<void>;
  /** Creates and selects a circle with a fresh share code; its id, or null on failure. */
  create(name: string): Promise<number | null>;
  join(typed: string): Promise<JoinOutcome>;
  remove(circle: CircleListItem): Promise<void>;
}

/**
 * Reading is not free of side effects: the fresh list goes to adoptSelectedCircle, so a load can
 * change the stored selection.
 */
async function readCircles(): Promise<CircleListItem[]> {
  const list = await listCircles();
  adoptSelectedCircle(list);
  return list;
}

/**
 * One shared array, so the empty list keeps its identity from render to render.
 */
const NO_CIRCLES: CircleListItem[] = [];

/**
 * What the home tab loads and does; the screen lays it out. The list is read again when a
 * circle changes; a failed read keeps the list shown so far.
 */
export function useHome(): HomeData {
  const read = useCircleData(readCircles, { circle: 'all' });
  const { reload } = read;

  const create = useCallback(
    async (name: string) => {
      const trimmed = name.trim();
      if (!trimmed) return null;
      let id: number;
      try {
        id = await createCircle(trimmed);
      } catch {
        return null;
      }
      const state = settingsStore.getState();
      state.setShareCode(id, generateShareCode());
      state.setSelectedCircleId(id);
      void reload();
      return id;
    },
    [reload],
  );

  const join = useCallback(
    async (typed: string): Promise<JoinOutcome> => {
      // Only the check uses the extracted code; joinCircleByCode gets the text as typed.
      if (!validateShareCode(joinCodeOf(typed))) return { ok: false, message: 'cloud.invalidCode' };
      const outcome = await joinCircleByCode(typed, settingsStore);
      if (outcome.ok) await reload();
      return outcome;
    },
    [reload],
  );

  const remove = useCallback(
    async (circle: CircleListItem) => {
      const state = settingsStore.getState();
      // Taken before the settings forget it: the service deletes only on the right code.
      const shareCode = state.shareCodes[String(circle.id)];
      // A joined circle stays on the service and only its local copy goes. The request is not
      // awaited, so the local removal does not wait for the network.
      if (!isJoined(state.circleSyncMeta, circle.id) && shareCode) {
        void deleteCloudCircle(resolveCloudWorkerUrl(state.cloudWorkerUrl), circle.id, shareCode);
      }
      state.removeShareCode(circle.id);
      state.removeCircleSyncMeta(circle.id);
      state.setPendingCloudSync(circle.id, null);
      await purgeSyncMapForCircle(circle.id);
      await deleteCircle(circle.id);
      // Read afresh, because another circle may have been chosen during the awaits above; that
      // choice must stay.
      if (settingsStore.getState().selectedCircleId === circle.id) {
        settingsStore.getState().setSelectedCircleId(null);
      }
      await reload();
    },
    [reload],
  );

  return { circles: read.data ?? NO_CIRCLES, loading: !read.loaded, reload, create, join, remove };
}
