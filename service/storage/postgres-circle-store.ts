import { Pool } from 'pg';

import { batchedLookup } from './batched-lookup';
import { partsToTablesJson, type CirclePart } from './circle-parts';
import {
  CODE_CHANGE_ATTEMPTS,
  retryAfterOldest,
  type CircleChange,
  type CirclePartsWrite,
  type CircleStore,
  type CircleVersion,
  type CircleWrite,
  type CodeChange,
  type CodeChangeLimit,
  type CodeKind,
  type RecordedChange,
  type StoredCircle,
  type ViewVersion,
} from './circle-store';
import { idMarksJson } from '../../src/sync/core/id-marks';
import { dataHashColumn, viewVersionFromRow } from './circle-store';
import {
  changeFromRow,
  circleFromRow,
  versionFromRow,
  type ChangeRow,
  type CircleRow as SharedCircleRow,
  type VersionRow,
} from './circle-rows';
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

/** A row of `circles` as PostgreSQL gives it (BIGINT as text), with its parts. */
interface CircleRow extends SharedCircleRow {
  tables_json: string;
  /** A record stored in parts (empty `tables_json`): its parts as [table, part, JSON]. */
  parts?: [CirclePart['table'], number, string][] | null;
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
  const parts = `"${schema}".circle_parts`;
  const retired = `"${schema}".retired_codes`;
  let counted = 0;
  const draw = options.drawViewCode ?? drawViewCode;
  const pool = new Pool({
    connectionString: options.connectionString,
    max: options.maxConnections ?? 10,
  });
  // An idle connection that breaks must not crash the process; the next query reconnects.
  pool.on('error', () => undefined);

  const ready = createSchema(pool, schema, { table, history, events, retired, parts }, draw);
  // Callers see the failure through their own operations; this keeps it from being unhandled.
  ready.catch(() => undefined);

  let closing: Promise<void> | null = null;

  // Named statements: each connection parses and plans a statement once, not per request.
  const query = async <R extends object>(name: string, text: string, values: unknown[]) => {
    await ready;
    return pool.query<R>({ name: `tallivo_${name}`, text, values });
  };

  // The version probe is the request phones send most; concurrent probes share a query.
  // A record and its parts read in one statement, which sees one snapshot of both.
  const partsColumn = `CASE WHEN c.tables_json = '' THEN (
      SELECT json_agg(json_build_array(p.table_name, p.part, p.rows_json))
      FROM ${parts} p WHERE p.share_code = c.share_code) END AS parts`;

  const versionOf = batchedLookup<CircleVersion>(async (codes) => {
    const { rows } = await query<VersionRow & Pick<CircleRow, 'share_code'>>(
      'versions',
      `SELECT share_code, synced_at, data_hash, view_code, id_marks, rows_digest, tables_chars FROM ${table} WHERE share_code = ANY($1::text[])`,
      [codes],
    );
    return new Map(rows.map((r) => [r.share_code, versionFromRow(r)]));
  });

  /**
   * One transaction per change, on the circle's row locked first: racing changes of one
   * circle (from any process) wait for each other, so the limit's count holds. A drawn
   * code that another process takes meanwhile fails on a unique key, and the change is
   * tried with another draw.
   */
  const changeCode = async (
    kind: CodeKind,
    shareCode: string,
    limit: CodeChangeLimit,
  ): Promise<CodeChange> => {
    await ready;
    for (let attempt = 0; attempt < CODE_CHANGE_ATTEMPTS; attempt++) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const { rows } = await client.query<{ view_code: string }>(
          `SELECT view_code FROM ${table} WHERE share_code = $1 FOR UPDATE`,
          [shareCode],
        );
        if (!rows[0]) {
          await client.query('ROLLBACK');
          return { kind: 'missing' };
        }
        const recent = await client.query<{ n: number; oldest: string | null }>(
          `SELECT COUNT(*)::int AS n, MIN(retired_at) AS oldest FROM ${retired}
           WHERE circle_code = $1 AND kind = $2 AND retired_at > $3`,
          [shareCode, kind, limit.now - limit.windowMs],
        );
        if (recent.rows[0].n >= limit.max) {
          await client.query('ROLLBACK');
          const oldest = Number(recent.rows[0].oldest ?? limit.now);
          return { kind: 'limited', retryAfterMs: retryAfterOldest(oldest, limit) };
        }
        const fresh = draw();
        const used = await client.query<{ n: number }>(
          `SELECT (SELECT COUNT(*) FROM ${table} WHERE share_code = $1 OR view_code = $1)::int
                + (SELECT COUNT(*) FROM ${retired} WHERE code = $1)::int AS n`,
          [fresh],
        );
        if (used.rows[0].n > 0) {
          await client.query('ROLLBACK');
          continue;
        }
        if (kind === 'view') {
          await client.query(`UPDATE ${table} SET view_code = $1 WHERE share_code = $2`, [
            fresh,
            shareCode,
          ]);
          await client.query(
            `INSERT INTO ${retired} (code, kind, circle_code, retired_at) VALUES ($1, 'view', $2, $3)`,
            [rows[0].view_code, shareCode, limit.now],
          );
        } else {
          // The history follows the renamed row (its reference cascades on update).
          await client.query(`UPDATE ${table} SET share_code = $1 WHERE share_code = $2`, [
            fresh,
            shareCode,
          ]);
          await client.query(`UPDATE ${retired} SET circle_code = $1 WHERE circle_code = $2`, [
            fresh,
            shareCode,
          ]);
          await client.query(
            `INSERT INTO ${retired} (code, kind, circle_code, retired_at) VALUES ($1, 'share', $2, $3)`,
            [shareCode, fresh, limit.now],
          );
        }
        await client.query('COMMIT');
        return { kind: 'changed', code: fresh };
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        if ((error as { code?: unknown })?.code === '23505') continue;
        throw error;
      } finally {
        client.release();
      }
    }
    throw new Error('changeCode: no free code found');
  };

  return {
    ready,
    async getCircle(shareCode: string): Promise<StoredCircle | null> {
      const { rows } = await query<CircleRow>(
        'circle',
        `SELECT c.*, ${partsColumn} FROM ${table} c WHERE c.share_code = $1`,
        [shareCode],
      );
      return rows[0] ? circleOfRow(rows[0]) : null;
    },
    getVersion: (shareCode: string): Promise<CircleVersion | null> => versionOf(shareCode),
    async getCircleByViewCode(viewCode: string): Promise<StoredCircle | null> {
      const { rows } = await query<CircleRow>(
        'circle_by_view',
        `SELECT c.*, ${partsColumn} FROM ${table} c WHERE c.view_code = $1`,
        [viewCode],
      );
      return rows[0] ? circleOfRow(rows[0]) : null;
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
            `INSERT INTO ${table} (share_code, circle_id, circle_name, synced_at, data_hash, tables_json, view_code, id_marks, rows_digest, tables_chars)
             SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9, $10
             WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE view_code = $1 OR share_code = $7)
               AND NOT EXISTS (SELECT 1 FROM ${retired} WHERE code IN ($1, $7))
             ON CONFLICT (share_code) DO NOTHING`,
            [
              c.shareCode,
              c.circleId,
              c.circleName,
              c.syncedAt,
              dataHashColumn(c.dataHash),
              c.tablesJson,
              viewCode,
              c.idMarks ? idMarksJson(c.idMarks) : null,
              c.rowsDigest ?? null,
              c.tablesJson.length,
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
          `SELECT (SELECT COUNT(*) FROM ${table} WHERE share_code = $1 OR view_code = $1)::int
                + (SELECT COUNT(*) FROM ${retired} WHERE code = $1)::int AS n`,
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
             id_marks = $10, rows_digest = $11, tables_chars = $12
           WHERE share_code = $1 AND synced_at = $7 RETURNING share_code
         ), cleared AS (
           DELETE FROM ${parts} WHERE share_code IN (SELECT share_code FROM up)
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
          dataHashColumn(c.dataHash),
          c.tablesJson,
          expectedSyncedAt,
          changesJson,
          keep,
          c.idMarks ? idMarksJson(c.idMarks) : null,
          c.rowsDigest ?? null,
          c.tablesJson.length,
        ],
      );
      return result.rows[0]?.applied === 1;
    },
    async replaceCircleParts(
      c: CirclePartsWrite,
      expectedSyncedAt: string,
      change?: RecordedChange,
    ): Promise<boolean> {
      await ready;
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // The guarded update takes the record's row lock: a racing replace on the same
        // stamp waits for this transaction and then finds the stamp moved on.
        const up = await client.query({
          name: 'tallivo_replace_members',
          text: `UPDATE ${table} SET circle_id = $2, circle_name = $3, synced_at = $4, data_hash = $5,
                   tables_json = '', rows_digest = $6, tables_chars = $7, id_marks = $9
                 WHERE share_code = $1 AND synced_at = $8`,
          values: [
            c.shareCode,
            c.circleId,
            c.circleName,
            c.syncedAt,
            dataHashColumn(c.dataHash),
            c.rowsDigest ?? null,
            c.tablesChars,
            expectedSyncedAt,
            c.idMarks ? idMarksJson(c.idMarks) : null,
          ],
        });
        if (up.rowCount !== 1) {
          await client.query('ROLLBACK');
          return false;
        }
        if (c.whole)
          await client.query({
            name: 'tallivo_clear_parts',
            text: `DELETE FROM ${parts} WHERE share_code = $1`,
            values: [c.shareCode],
          });
        const kept = c.parts.filter((p) => p.json !== null);
        const gone = c.parts.filter((p) => p.json === null);
        if (kept.length > 0)
          await client.query({
            name: 'tallivo_put_parts',
            text: `INSERT INTO ${parts} (share_code, table_name, part, rows_json)
                   SELECT $1, t, n, j FROM unnest($2::text[], $3::int[], $4::text[]) AS m(t, n, j)
                   ON CONFLICT (share_code, table_name, part) DO UPDATE SET rows_json = excluded.rows_json`,
            values: [
              c.shareCode,
              kept.map((p) => p.table),
              kept.map((p) => p.part),
              kept.map((p) => p.json),
            ],
          });
        if (gone.length > 0)
          await client.query({
            name: 'tallivo_drop_parts',
            text: `DELETE FROM ${parts} WHERE share_code = $1
                   AND (table_name, part) IN (SELECT * FROM unnest($2::text[], $3::int[]))`,
            values: [c.shareCode, gone.map((p) => p.table), gone.map((p) => p.part)],
          });
        const changesJson = change?.changesJson ?? null;
        await client.query({
          name: 'tallivo_record_change',
          text: `WITH added AS (
                   INSERT INTO ${history}
                     (share_code, from_synced_at, synced_at, data_hash, circle_id, circle_name, changes_json)
                   SELECT $1, $2, $3, $4, $5, $6, $7::text WHERE $7::text IS NOT NULL
                 )
                 DELETE FROM ${history} h WHERE h.share_code = $1
                   AND ($7::text IS NULL OR h.seq <= (
                     SELECT seq FROM ${history} WHERE share_code = $1 ORDER BY seq DESC
                     OFFSET ($8::int - 1) LIMIT 1))`,
          values: [
            c.shareCode,
            expectedSyncedAt,
            c.syncedAt,
            dataHashColumn(c.dataHash),
            c.circleId,
            c.circleName,
            changesJson,
            Math.max(1, Math.floor(change?.keep ?? 1)),
          ],
        });
        await client.query('COMMIT');
        return true;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async setDataHash(shareCode: string, syncedAt: string, dataHash: string): Promise<boolean> {
      const result = await query(
        'set_data_hash',
        `UPDATE ${table} SET data_hash = $3 WHERE share_code = $1 AND synced_at = $2 AND data_hash = ''`,
        [shareCode, syncedAt, dataHash],
      );
      return result.rowCount === 1;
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
      // A deleted circle's retired codes stay retired but name no circle any more.
      const result = await query<{ gone: number }>(
        'delete',
        `WITH gone AS (
           DELETE FROM ${table} WHERE share_code = $1 AND circle_id = $2 RETURNING share_code
         ), forgot AS (
           UPDATE ${retired} SET circle_code = NULL WHERE circle_code IN (SELECT share_code FROM gone)
         )
         SELECT count(*)::int AS gone FROM gone`,
        [shareCode, circleId],
      );
      return result.rows[0]?.gone === 1;
    },
    changeShareCode: (shareCode, limit) => changeCode('share', shareCode, limit),
    changeViewCode: (shareCode, limit) => changeCode('view', shareCode, limit),
    async isRetiredCode(code: string, kind: CodeKind): Promise<boolean> {
      const { rows } = await query<{ n: number }>(
        'retired',
        `SELECT COUNT(*)::int AS n FROM ${retired} WHERE code = $1 AND kind = $2`,
        [code, kind],
      );
      return rows[0].n > 0;
    },
    async isFormerShareCode(shareCode: string, formerCode: string): Promise<boolean> {
      const { rows } = await query<{ n: number }>(
        'former',
        `SELECT COUNT(*)::int AS n FROM ${retired} WHERE code = $1 AND kind = 'share' AND circle_code = $2`,
        [formerCode, shareCode],
      );
      return rows[0].n > 0;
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

interface TableNames {
  table: string;
  history: string;
  events: string;
  retired: string;
  parts: string;
}

async function createSchema(
  pool: Pool,
  schema: string,
  { table, history, events, retired, parts }: TableNames,
  draw: () => string,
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
        share_code TEXT NOT NULL REFERENCES ${table} (share_code) ON DELETE CASCADE ON UPDATE CASCADE,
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
    // A history made before share codes could change: its reference follows a renamed
    // circle from now on.
    const reference = await client.query<{ name: string; cascades: boolean }>(
      `SELECT conname AS name, confupdtype = 'c' AS cascades FROM pg_constraint
       WHERE conrelid = $1::regclass AND contype = 'f'`,
      [history],
    );
    for (const { name, cascades } of reference.rows) {
      if (cascades) continue;
      await client.query(`ALTER TABLE ${history} DROP CONSTRAINT "${name.replace(/"/g, '""')}"`);
      await client.query(
        `ALTER TABLE ${history} ADD FOREIGN KEY (share_code) REFERENCES ${table} (share_code)
         ON DELETE CASCADE ON UPDATE CASCADE`,
      );
    }
    // Codes that were changed: never given out again, and answered as changed.
    await client.query(
      `CREATE TABLE IF NOT EXISTS ${retired} (
        code TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        circle_code TEXT,
        retired_at BIGINT NOT NULL
      )`,
    );
    await client.query(
      `CREATE INDEX IF NOT EXISTS retired_codes_by_circle ON ${retired} (circle_code, kind, retired_at)`,
    );
    // Tables made before view codes existed get the column and a code for each circle.
    await client.query(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS view_code TEXT`);
    // Tables made before id marks were kept get the column; their circles read as none.
    await client.query(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS id_marks TEXT`);
    // And before the rows digest: their circles get one with their next change upload.
    await client.query(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS rows_digest TEXT`);
    // Records stored in parts (`circle-parts.ts`); a record written before is whole.
    await client.query(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS tables_chars BIGINT`);
    await client.query(
      `CREATE TABLE IF NOT EXISTS ${parts} (
        share_code TEXT NOT NULL REFERENCES ${table} (share_code) ON DELETE CASCADE ON UPDATE CASCADE,
        table_name TEXT NOT NULL,
        part INTEGER NOT NULL,
        rows_json TEXT NOT NULL,
        PRIMARY KEY (share_code, table_name, part)
      )`,
    );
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

/** The record of a row read with its parts (`partsColumn`). */
function circleOfRow(row: CircleRow): StoredCircle {
  return circleFromRow(
    row,
    row.tables_json === ''
      ? partsToTablesJson((row.parts ?? []).map(([table, part, json]) => ({ table, part, json })))
      : row.tables_json,
  );
}

function isViewCodeClash(error: unknown): boolean {
  const e = error as { code?: unknown; constraint?: unknown };
  return e?.code === '23505' && e.constraint === 'circles_view_code';
}
