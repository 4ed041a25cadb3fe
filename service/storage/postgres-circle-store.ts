import { Pool } from 'pg';

import { batchedLookup } from './batched-lookup';
import type {
  CircleChange,
  CircleStore,
  CircleVersion,
  CircleWrite,
  RecordedChange,
  StoredCircle,
  ViewVersion,
} from './circle-store';
import { idMarksFromJson, idMarksJson } from '../../src/sync/id-marks';
import { viewVersionFromRow, withRowsDigest } from './circle-store';
import { drawViewCode, VIEW_CODE_ATTEMPTS } from './view-code';

export interface PostgresStoreOptions {
  connectionString: string;
  /** Schema that holds the table, created when missing (default "public"). */
  schema?: string;
  /** Connections in the pool (default 10). */
  maxConnections?: number;
  /** The source of new view codes (default: secure random); tests force clashes with it. */
  drawViewCode?: () => string;
}

interface CircleRow {
  share_code: string;
  circle_id: string | number;
  circle_name: string;
  synced_at: string;
  data_hash: string;
  tables_json: string;
  view_code: string;
  id_marks: string | null;
  rows_digest: string | null;
}

interface ChangeRow {
  from_synced_at: string;
  synced_at: string;
  data_hash: string;
  circle_id: string | number;
  circle_name: string;
  changes_json: string;
}

/** The store once its schema is there; `ready` settles when it is (or failed). */
export type PostgresCircleStore = CircleStore & { ready: Promise<void> };

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * The store for several service processes on one PostgreSQL database. Creation is an
 * insert that does nothing on a taken code and a replace is an update guarded by the
 * stored stamp, so the database alone decides which of racing uploads wins; no process
 * reads and then writes. The schema is created on start; every operation waits for that.
 */
export function createPostgresCircleStore(options: PostgresStoreOptions): PostgresCircleStore {
  const schema = options.schema ?? 'public';
  // The schema name is configuration, but it is spliced into statement text: only plain
  // lower-case identifiers pass.
  if (!SCHEMA_NAME.test(schema)) throw new Error(`Invalid PostgreSQL schema name: ${schema}`);
  const table = `"${schema}".circles`;
  const history = `"${schema}".circle_changes`;
  const events = `"${schema}".rate_events`;
  let counted = 0;
  const draw = options.drawViewCode ?? drawViewCode;
  const pool = new Pool({
    connectionString: options.connectionString,
    max: options.maxConnections ?? 10,
  });
  // An idle connection that breaks must not crash the process; the next query reconnects.
  pool.on('error', () => undefined);

  const ready = createSchema(pool, schema, table, history, draw, events);
  // Callers see the failure through their own operations; this keeps it from being unhandled.
  ready.catch(() => undefined);

  let closing: Promise<void> | null = null;

  // Named statements: each connection parses and plans a statement once, not per request.
  const query = async <R extends object>(name: string, text: string, values: unknown[]) => {
    await ready;
    return pool.query<R>({ name: `tallivo_${name}`, text, values });
  };

  // The version probe is the request phones send most; concurrent probes share a query.
  const versionOf = batchedLookup<CircleVersion>(async (codes) => {
    const { rows } = await query<
      Pick<
        CircleRow,
        'share_code' | 'synced_at' | 'data_hash' | 'view_code' | 'id_marks' | 'rows_digest'
      >
    >(
      'versions',
      `SELECT share_code, synced_at, data_hash, view_code, id_marks, rows_digest FROM ${table} WHERE share_code = ANY($1::text[])`,
      [codes],
    );
    return new Map(
      rows.map((r) => [
        r.share_code,
        withRowsDigest(
          {
            syncedAt: r.synced_at,
            dataHash: r.data_hash,
            viewCode: r.view_code,
            idMarks: idMarksFromJson(r.id_marks),
          },
          r.rows_digest,
        ),
      ]),
    );
  });

  return {
    ready,
    async getCircle(shareCode: string): Promise<StoredCircle | null> {
      const { rows } = await query<CircleRow>(
        'circle',
        `SELECT * FROM ${table} WHERE share_code = $1`,
        [shareCode],
      );
      return rows[0] ? circleFromRow(rows[0]) : null;
    },
    getVersion: (shareCode: string): Promise<CircleVersion | null> => versionOf(shareCode),
    async getCircleByViewCode(viewCode: string): Promise<StoredCircle | null> {
      const { rows } = await query<CircleRow>(
        'circle_by_view',
        `SELECT * FROM ${table} WHERE view_code = $1`,
        [viewCode],
      );
      return rows[0] ? circleFromRow(rows[0]) : null;
    },
    async getVersionByViewCode(viewCode: string): Promise<ViewVersion | null> {
      const { rows } = await query<
        Pick<CircleRow, 'share_code' | 'synced_at' | 'data_hash' | 'view_code'>
      >(
        'version_by_view',
        `SELECT share_code, synced_at, data_hash, view_code FROM ${table} WHERE view_code = $1`,
        [viewCode],
      );
      return viewVersionFromRow(rows[0]);
    },
    async createCircle(c: CircleWrite): Promise<boolean> {
      for (let attempt = 0; attempt < VIEW_CODE_ATTEMPTS; attempt++) {
        const viewCode = draw();
        let created: boolean;
        try {
          // One statement decides: no row of that share code, the share code is no
          // circle's view code, and the drawn view code is no circle's share code (a
          // clash on another view code fails on the unique index and is drawn again).
          const result = await query(
            'create',
            `INSERT INTO ${table} (share_code, circle_id, circle_name, synced_at, data_hash, tables_json, view_code, id_marks, rows_digest)
             SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9
             WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE view_code = $1 OR share_code = $7)
             ON CONFLICT (share_code) DO NOTHING`,
            [
              c.shareCode,
              c.circleId,
              c.circleName,
              c.syncedAt,
              c.dataHash,
              c.tablesJson,
              viewCode,
              c.idMarks ? idMarksJson(c.idMarks) : null,
              c.rowsDigest ?? null,
            ],
          );
          created = result.rowCount === 1;
        } catch (error) {
          if (isViewCodeClash(error)) continue;
          throw error;
        }
        if (created) return true;
        const { rows } = await query<{ n: number }>(
          'code_in_use',
          `SELECT COUNT(*)::int AS n FROM ${table} WHERE share_code = $1 OR view_code = $1`,
          [c.shareCode],
        );
        if (rows[0].n > 0) return false;
      }
      throw new Error('createCircle: no free view code found');
    },
    async replaceCircle(
      c: CircleWrite,
      expectedSyncedAt: string,
      change?: RecordedChange,
    ): Promise<boolean> {
      // One statement: the guarded update, its history entry (or, without a change set,
      // the history's removal) and the pruning of entries past the window. Its parts see
      // one snapshot, so the pruning counts the entries before this one: keep - 1 of them
      // stay.
      const changesJson = change?.changesJson ?? null;
      const keep = Math.max(1, Math.floor(change?.keep ?? 1));
      const result = await query<{ applied: number }>(
        'replace',
        `WITH up AS (
           UPDATE ${table} SET circle_id = $2, circle_name = $3, synced_at = $4, data_hash = $5, tables_json = $6,
             id_marks = $10, rows_digest = $11
           WHERE share_code = $1 AND synced_at = $7 RETURNING share_code
         ), added AS (
           INSERT INTO ${history}
             (share_code, from_synced_at, synced_at, data_hash, circle_id, circle_name, changes_json)
           SELECT share_code, $7, $4, $5, $2, $3, $8::text FROM up WHERE $8::text IS NOT NULL
         ), dropped AS (
           DELETE FROM ${history} h WHERE h.share_code IN (SELECT share_code FROM up)
             AND ($8::text IS NULL OR h.seq <= (
               SELECT seq FROM ${history} WHERE share_code = $1 ORDER BY seq DESC
               OFFSET ($9::int - 1) LIMIT 1))
         )
         SELECT count(*)::int AS applied FROM up`,
        [
          c.shareCode,
          c.circleId,
          c.circleName,
          c.syncedAt,
          c.dataHash,
          c.tablesJson,
          expectedSyncedAt,
          changesJson,
          keep,
          c.idMarks ? idMarksJson(c.idMarks) : null,
          c.rowsDigest ?? null,
        ],
      );
      return result.rows[0]?.applied === 1;
    },
    async listChanges(shareCode: string): Promise<CircleChange[]> {
      const { rows } = await query<ChangeRow>(
        'changes',
        `SELECT from_synced_at, synced_at, data_hash, circle_id, circle_name, changes_json
         FROM ${history} WHERE share_code = $1 ORDER BY seq`,
        [shareCode],
      );
      return rows.map(changeFromRow);
    },
    async deleteCircle(shareCode: string, circleId: number): Promise<boolean> {
      const result = await query(
        'delete',
        `DELETE FROM ${table} WHERE share_code = $1 AND circle_id = $2`,
        [shareCode, circleId],
      );
      return result.rowCount === 1;
    },
    async countEvent(kind: string, key: string, windowStart: number): Promise<number> {
      const { rows } = await query<{ count: number }>(
        'count_event',
        `INSERT INTO ${events} (kind, key, window_start, count) VALUES ($1, $2, $3, 1)
         ON CONFLICT (kind, key, window_start) DO UPDATE SET count = ${events}.count + 1
         RETURNING count`,
        [kind, key, windowStart],
      );
      // Now and then the windows of the day before yesterday go.
      if (++counted % 256 === 0)
        await query('prune_events', `DELETE FROM ${events} WHERE window_start < $1`, [
          windowStart - 2 * 86_400_000,
        ]);
      return Number(rows[0].count);
    },
    async close(): Promise<void> {
      if (closing) return closing;
      closing = ready.catch(() => undefined).then(() => pool.end());
      return closing;
    },
  };
}

/** Opens the store and waits until its schema is there, so a bad address fails at start. */
export async function openPostgresCircleStore(options: PostgresStoreOptions): Promise<CircleStore> {
  const store = createPostgresCircleStore(options);
  try {
    await store.ready;
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

async function createSchema(
  pool: Pool,
  schema: string,
  table: string,
  history: string,
  draw: () => string,
  events: string,
): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Processes starting together would otherwise race on CREATE ... IF NOT EXISTS,
    // which PostgreSQL does not make safe against concurrent creators.
    await client.query("SELECT pg_advisory_xact_lock(hashtext('tallivo-service-schema'))");
    await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    await client.query(
      `CREATE TABLE IF NOT EXISTS ${table} (
        share_code TEXT PRIMARY KEY,
        circle_id BIGINT NOT NULL,
        circle_name TEXT NOT NULL,
        synced_at TEXT NOT NULL,
        data_hash TEXT NOT NULL,
        tables_json TEXT NOT NULL,
        view_code TEXT,
        id_marks TEXT
      )`,
    );
    await client.query(
      `CREATE TABLE IF NOT EXISTS ${history} (
        seq BIGSERIAL PRIMARY KEY,
        share_code TEXT NOT NULL REFERENCES ${table} (share_code) ON DELETE CASCADE,
        from_synced_at TEXT NOT NULL,
        synced_at TEXT NOT NULL,
        data_hash TEXT NOT NULL,
        circle_id BIGINT NOT NULL,
        circle_name TEXT NOT NULL,
        changes_json TEXT NOT NULL
      )`,
    );
    // The limits' counts, shared by every process on this database.
    await client.query(
      `CREATE TABLE IF NOT EXISTS ${events} (
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        window_start BIGINT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (kind, key, window_start)
      )`,
    );
    await client.query(
      `CREATE INDEX IF NOT EXISTS circle_changes_by_code ON ${history} (share_code, seq)`,
    );
    // Tables made before view codes existed get the column and a code for each circle.
    await client.query(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS view_code TEXT`);
    // Tables made before id marks were kept get the column; their circles read as none.
    await client.query(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS id_marks TEXT`);
    // And before the rows digest: their circles get one with their next change upload.
    await client.query(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS rows_digest TEXT`);
    const { rows } = await client.query<{ share_code: string }>(
      `SELECT share_code FROM ${table} WHERE view_code IS NULL`,
    );
    if (rows.length > 0) {
      const used = await client.query<{ code: string }>(
        `SELECT share_code AS code FROM ${table} UNION SELECT view_code FROM ${table} WHERE view_code IS NOT NULL`,
      );
      const taken = new Set(used.rows.map((r) => r.code));
      const codes = rows.map(() => {
        let code = draw();
        for (let i = 1; taken.has(code); i++) {
          if (i >= VIEW_CODE_ATTEMPTS * 4) throw new Error('migrate: no free view code found');
          code = draw();
        }
        taken.add(code);
        return code;
      });
      await client.query(
        `UPDATE ${table} AS c SET view_code = m.view_code
         FROM unnest($1::text[], $2::text[]) AS m(share_code, view_code)
         WHERE c.share_code = m.share_code`,
        [rows.map((r) => r.share_code), codes],
      );
    }
    const nullable = await client.query(
      `SELECT 1 FROM information_schema.columns
       WHERE table_schema = $1 AND table_name = 'circles' AND column_name = 'view_code' AND is_nullable = 'YES'`,
      [schema],
    );
    if (nullable.rowCount === 1) {
      await client.query(`ALTER TABLE ${table} ALTER COLUMN view_code SET NOT NULL`);
      await client.query(
        `CREATE UNIQUE INDEX IF NOT EXISTS circles_view_code ON ${table} (view_code)`,
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

function circleFromRow(row: CircleRow): StoredCircle {
  return withRowsDigest(
    {
      shareCode: row.share_code,
      circleId: Number(row.circle_id),
      circleName: row.circle_name,
      syncedAt: row.synced_at,
      dataHash: row.data_hash,
      tablesJson: row.tables_json,
      viewCode: row.view_code,
      idMarks: idMarksFromJson(row.id_marks),
    },
    row.rows_digest,
  );
}

function changeFromRow(row: ChangeRow): CircleChange {
  return {
    fromSyncedAt: row.from_synced_at,
    syncedAt: row.synced_at,
    dataHash: row.data_hash,
    circleId: Number(row.circle_id),
    circleName: row.circle_name,
    changesJson: row.changes_json,
  };
}

function isViewCodeClash(error: unknown): boolean {
  const e = error as { code?: unknown; constraint?: unknown };
  return e?.code === '23505' && e.constraint === 'circles_view_code';
}
