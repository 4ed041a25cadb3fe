/**
 * Phones for the sync tests: each has its own SQLite file and its own settings store,
 * and does what the app does on a phone (records, joins, syncs) through the app's own
 * modules.
 *
 * The app reaches its database through one process-wide connection (`getDb`), so a
 * phone's work runs inside `phone.act`, which points that connection at the phone's file
 * for the duration and back afterwards. Phones therefore take turns; one phone may act
 * in the middle of another's request (a hook of the test service), since no database
 * work of a sync is ever held across a request.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addPlayer, createCircle } from '../../../records/circle-repository';
import { addRound } from '../../../records/round-repository';
import { createSession } from '../../../records/session-repository';
import type { Connection } from '../../../storage/connection';
import { configureDatabase, dbLock, getDb } from '../../../storage/db';
import { openNodeDatabase } from '../../../storage/node-database';
import { createSettingsStore, type SettingsStore } from '../../../storage/settings-store';
import type { KeyValueStore } from '../../../platform/key-value-store';
import { joinCircleByCode } from '../../circle-join';
import { syncCircleToCloud } from '../../cloud-sync';
import { recordViewCode, type CloudSyncRequest } from '../../sync-request';
import { generateShareCode } from '../../generate-share-code';
import { getPushMap } from '../../id-map-store';
import { translateForPush } from '../../core/id-translation';
import {
  loadLocalSyncState,
  loadLocalTablesForPush,
  type LocalSyncState,
} from '../../local-tables';
import { normalizeSyncTables } from '../../core/snapshot';
import { snapshotHash } from '../../core/snapshot-hash';
import { getSyncBase } from '../../sync-base-store';
import type { SyncTables } from '../../core/sync-types';

function memoryKeyValueStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
}

let current: Phone | null = null;

export class Phone {
  readonly settings: SettingsStore;

  private constructor(
    readonly name: string,
    readonly db: Connection,
  ) {
    this.settings = createSettingsStore(memoryKeyValueStore());
  }

  /**
   * `circleIdsFrom` starts the phone's circle ids there. In the app one phone is one
   * process; here all phones share the process-wide per-circle sync queue, which would
   * make two phones' circles with the same local id wait for each other.
   */
  static async create(
    name: string,
    file: string,
    serviceUrl: string,
    circleIdsFrom: number,
  ): Promise<Phone> {
    const phone = new Phone(name, await openNodeDatabase(file));
    phone.settings.setState({ cloudWorkerUrl: serviceUrl });
    await phone.act(async () => {
      const db = await getDb();
      await db.run("INSERT INTO sqlite_sequence (name, seq) VALUES ('circles', ?)", [
        circleIdsFrom,
      ]);
    });
    return phone;
  }

  /** Runs `work` with the app's database pointed at this phone's file. */
  async act<T>(work: () => Promise<T>): Promise<T> {
    const before = current;
    this.use();
    try {
      return await work();
    } finally {
      if (before) before.use();
      current = before;
    }
  }

  private use(): void {
    current = this;
    configureDatabase(this.db);
  }

  get url(): string {
    return this.settings.getState().cloudWorkerUrl;
  }

  shareCode(circleId: number): string {
    const code = this.settings.getState().shareCodes[String(circleId)];
    if (code === undefined) throw new Error(`${this.name}: circle ${circleId} has no share code`);
    return code;
  }

  remoteCircleId(circleId: number): number {
    return this.settings.getState().circleSyncMeta[String(circleId)]?.remoteCircleId ?? circleId;
  }

  /** A new circle with players, shared under a new code. */
  createCircle(
    name: string,
    players: readonly string[],
  ): Promise<{ circleId: number; playerIds: number[] }> {
    return this.act(async () => {
      const circleId = await createCircle(name);
      const playerIds: number[] = [];
      for (const player of players) playerIds.push(await addPlayer(circleId, player));
      this.settings.getState().setShareCode(circleId, generateShareCode());
      return { circleId, playerIds };
    });
  }

  /**
   * A circle of the phone's own, never shared, with a session of `rounds` rounds: the
   * rows of a circle joined later then take other local ids than the service's.
   */
  ownOtherCircle(rounds: number): Promise<number> {
    return this.act(async () => {
      const circleId = await createCircle(`Lain ${this.name}`);
      const players = [await addPlayer(circleId, 'Sari'), await addPlayer(circleId, 'Tono')];
      const sessionId = await dbLock(() => createSession(circleId, `Lain ${this.name}`));
      for (let i = 1; i <= rounds; i++) {
        const entries = players.map((playerId, k) => ({
          playerId,
          scoreChange: k === 0 ? 5 * i : -5 * i,
        }));
        await dbLock(() => addRound(sessionId, entries));
      }
      return circleId;
    });
  }

  /** Joins a circle by its code through the home screen's own join. */
  join(code: string): Promise<number> {
    return this.act(async () => {
      const outcome = await joinCircleByCode(code, this.settings);
      if (!outcome.ok) throw new Error(outcome.message);
      return outcome.circleId;
    });
  }

  /** What the scheduler hands to the full sync for this circle. */
  syncRequest(circleId: number, extra: Partial<CloudSyncRequest> = {}): CloudSyncRequest {
    const settings = this.settings;
    const meta = () => settings.getState().circleSyncMeta[String(circleId)];
    return {
      url: this.url,
      circleId,
      shareCode: this.shareCode(circleId),
      circleName: '',
      remoteCircleId: meta()?.remoteCircleId ?? undefined,
      getLastSyncedAt: () => meta()?.lastSyncedAt ?? null,
      setLastSyncedAt: (syncedAt) =>
        settings.getState().setCircleSyncMeta(circleId, { ...meta(), lastSyncedAt: syncedAt }),
      clearLastSyncedAt: () => settings.getState().setCircleLastSyncedAt(circleId, null),
      setViewCode: (viewCode) => recordViewCode(settings, circleId, viewCode),
      ...extra,
    };
  }

  /** One full sync of the circle. */
  sync(circleId: number, extra: Partial<CloudSyncRequest> = {}): Promise<void> {
    return this.act(async () => {
      const circle = await this.db.getFirst<{ name: string }>(
        'SELECT name FROM circles WHERE id = ?',
        [circleId],
      );
      await syncCircleToCloud(
        this.syncRequest(circleId, { circleName: circle?.name ?? '', ...extra }),
      );
    });
  }

  /** The circle's rows in the service's ids, with defaults filled in (for comparing). */
  sharedTables(circleId: number): Promise<SyncTables> {
    return this.act(async () => {
      const [tables, pushMap] = await Promise.all([
        loadLocalTablesForPush(circleId),
        getPushMap(circleId),
      ]);
      return normalizeSyncTables(translateForPush(tables, pushMap, this.remoteCircleId(circleId)));
    });
  }

  async sharedHash(circleId: number): Promise<string> {
    return snapshotHash(await this.sharedTables(circleId));
  }

  /** Everything a sync may change: rows, id map, pending deletes, base stamp. */
  syncState(circleId: number): Promise<LocalSyncState & { baseSyncedAt: string | null }> {
    return this.act(async () => {
      const { writeMark: _mark, ...state } = await loadLocalSyncState(circleId);
      const base = await getSyncBase(circleId, this.shareCode(circleId));
      return { ...state, baseSyncedAt: base?.syncedAt ?? null };
    });
  }
}

/** A folder for the phones' database files of one test file. */
export function phoneFolder(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'tallivo-phones-'));
}

let made = 0;

/** A new phone with its own file in `folder`. */
export function newPhone(folder: string, serviceUrl: string, name?: string): Promise<Phone> {
  made += 1;
  const label = name ?? `phone${made}`;
  return Phone.create(label, path.join(folder, `${label}-${made}.db`), serviceUrl, made * 1000);
}
