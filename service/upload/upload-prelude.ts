import type { Hono } from 'hono';

import { API_ERRORS, apiError } from '../http/api-errors';
import { busy, withinBudget, type RequestBudget } from '../http/request-budget';
import type { ServiceContext, ServiceEnv } from '../http/service-env';
import { withRowsDigestMember, type ServedProtocol } from '../http/protocol';
import type { CodeLookup } from '../codes/code-lookup';
import type { CircleStore, CircleWrite, RecordedChange } from '../storage/circle-store';
import { pooledBody } from './request-body';
import { PoolFullError, type UploadPool } from './upload-pool';
import type {
  PreparedChangeUpload,
  PreparedUpload,
  UploadTask,
  UploadTaskResults,
} from './upload-work';

/** What both upload routes need before and after their own work. */
export interface UploadRouteDeps {
  store: CircleStore;
  lookup: CodeLookup;
  bodyLimit: number;
  pool: UploadPool;
  protocol: ServedProtocol;
  /** Time for the work on one upload once its body is in. */
  budgetMs: number;
}

type UploadKind = 'upload' | 'changeUpload';

/** An upload read and checked whole, as its route takes it on. */
export type ReadUpload<K extends UploadKind> = Extract<UploadTaskResults[K], { ok: true }>;

const shareCodeOf = (read: ReadUpload<UploadKind>): string =>
  'circle' in read ? read.circle.shareCode : read.request.shareCode;

/** A full upload pool is the service being busy: 503, try again in a moment. */
function poolFull(c: ServiceContext, error: unknown): Response {
  if (error instanceof PoolFullError) return busy(c);
  throw error;
}

/**
 * Mounts an upload route behind the steps every upload takes first: an address held back
 * for failed look-ups is refused before its body is read; the body is read within the
 * limit and the pool's allowance of bytes (`pooledBody`); within the request budget it
 * is read and checked whole off the request loop (the `kind` task of `upload-work.ts`),
 * a malformed share code counting as a failed look-up; the request's log line names its
 * code. `accept` does the route's own work on what was read; a full pool answers 503.
 */
export function mountUploadRoute<K extends UploadKind>(
  app: Hono<ServiceEnv>,
  path: string,
  kind: K,
  deps: UploadRouteDeps,
  accept: (c: ServiceContext, read: ReadUpload<K>, budget: RequestBudget) => Promise<Response>,
): void {
  const { lookup, pool } = deps;
  app.post(
    path,
    async (c, next) => lookup.refuse(c) ?? next(),
    pooledBody(deps.bodyLimit, pool),
    async (c) => {
      const bytes = c.get('body')!;
      return withinBudget(c, deps.budgetMs, async (budget) => {
        // One of the two reading tasks, so one of their two answers.
        const task = { kind, bytes } as Extract<UploadTask, { kind: UploadKind }>;
        const read = (await pool.run(task, budget.signal)) as PreparedUpload | PreparedChangeUpload;
        if (!read.ok) {
          if (read.error === API_ERRORS.invalidCode) lookup.failed(c);
          return apiError(c, read.status, read.error);
        }
        const accepted = read as ReadUpload<K>;
        c.set('shareCode', shareCodeOf(accepted));
        return accept(c, accepted, budget);
      }).catch((error: unknown) => poolFull(c, error));
    },
  );
}

/** A stored upload's answer: its stamp, digests, the circle's id marks and view code. */
export function uploadAnswer(
  c: ServiceContext,
  protocol: ServedProtocol,
  circle: Pick<CircleWrite, 'syncedAt' | 'dataHash' | 'idMarks' | 'rowsDigest'>,
  viewCode: string | undefined,
): Response {
  return c.json(
    withRowsDigestMember(protocol, circle.rowsDigest, {
      ok: true,
      syncedAt: circle.syncedAt,
      // None for a change set checked by the rows digest (computed when asked).
      ...(circle.dataHash === null ? {} : { data_hash: circle.dataHash }),
      idMarks: circle.idMarks,
      ...(viewCode ? { viewCode } : {}),
    }),
  );
}

/**
 * Replaces the stored circle on the upload's base in one guarded write, and answers:
 * `stored()` when the write applied; 404 when the code is gone meanwhile; 409 "cloud.stale"
 * when another upload took the base first.
 */
export async function replaceOnBase(
  c: ServiceContext,
  deps: Pick<UploadRouteDeps, 'store' | 'lookup'>,
  budget: RequestBudget,
  write: { circle: CircleWrite; baseSyncedAt: string; record: RecordedChange },
  stored: () => Promise<Response> | Response,
): Promise<Response> {
  const { circle, baseSyncedAt, record } = write;
  return guardedWrite(
    c,
    deps,
    budget,
    circle.shareCode,
    () => deps.store.replaceCircle(circle, baseSyncedAt, record),
    stored,
  );
}

/**
 * A guarded write of the stored circle of `shareCode` (true: it applied), answered as
 * `replaceOnBase` answers: `stored()`, 404 when the code is gone meanwhile, else 409.
 */
export async function guardedWrite(
  c: ServiceContext,
  deps: Pick<UploadRouteDeps, 'store' | 'lookup'>,
  budget: RequestBudget,
  shareCode: string,
  replace: () => Promise<boolean>,
  stored: () => Promise<Response> | Response,
): Promise<Response> {
  if (await budget.commit(replace)) return stored();
  if ((await deps.store.getVersion(shareCode)) === null) return deps.lookup.missing(c, shareCode);
  return apiError(c, 409, API_ERRORS.stale);
}
