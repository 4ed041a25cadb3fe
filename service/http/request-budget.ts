import { API_ERRORS, apiError } from './api-errors';
import type { ServiceContext } from './service-env';

/** How long the service works on one request before it answers 503 instead (default). */
export const DEFAULT_REQUEST_BUDGET_MS = 10_000;

/**
 * The time one request may cost the service. When it runs out the request is answered
 * 503 "cloud.serverBusy" at once, and `signal` aborts work still queued for it (an
 * upload waiting for a worker). A write that has begun is never cut off: `commit` runs
 * it to its end and its answer is the real one, so a phone is never told that an upload
 * failed which was stored.
 */
export interface RequestBudget {
  readonly signal: AbortSignal;
  /** Runs a store write; the budget no longer answers for the request once it starts. */
  commit<T>(write: () => Promise<T>): Promise<T>;
}

class BudgetSpentError extends Error {
  constructor() {
    super('request budget spent');
  }
}

interface Running {
  deadline: number;
  spent: boolean;
  committed: boolean;
  controller: AbortController | null;
  answerBusy(): void;
}

// One sweep over the requests under way every SWEEP_MS while there are any, instead of
// a timer per request: the version probe is answered in tens of microseconds, and a
// timer set and cleared for each would be a good part of that.
const SWEEP_MS = 25;
const running = new Set<Running>();
let sweeper: ReturnType<typeof setInterval> | null = null;

function sweep(): void {
  const now = performance.now();
  for (const r of running) {
    if (r.committed || now < r.deadline) continue;
    running.delete(r);
    r.spent = true;
    r.controller?.abort(new BudgetSpentError());
    r.answerBusy();
  }
  if (running.size === 0 && sweeper !== null) {
    clearInterval(sweeper);
    sweeper = null;
  }
}

function track(r: Running): void {
  running.add(r);
  if (sweeper === null) {
    sweeper = setInterval(sweep, SWEEP_MS);
    (sweeper as unknown as NodeJS.Timeout).unref?.();
  }
}

/**
 * Runs `work` within `ms`: its answer, or 503 when the time ran out before it finished
 * (or before it began a write).
 */
export function withinBudget(
  c: ServiceContext,
  ms: number,
  work: (budget: RequestBudget) => Promise<Response>,
): Promise<Response> {
  return budgeted(ms, work, () => busy(c));
}

/** `withinBudget` for any answer: `spent()` gives the one for a request out of time. */
export function budgeted<T>(
  ms: number,
  work: (budget: RequestBudget) => Promise<T>,
  spent: () => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const r: Running = {
      deadline: performance.now() + ms,
      spent: false,
      committed: false,
      controller: null,
      answerBusy: () => resolve(spent()),
    };
    const budget: RequestBudget = {
      get signal() {
        r.controller ??= new AbortController();
        if (r.spent && !r.controller.signal.aborted) r.controller.abort(new BudgetSpentError());
        return r.controller.signal;
      },
      async commit(write) {
        if (r.spent) throw new BudgetSpentError();
        r.committed = true;
        return write();
      },
    };
    track(r);
    work(budget).then(
      (answer) => {
        running.delete(r);
        if (!r.spent) resolve(answer);
      },
      (error: unknown) => {
        running.delete(r);
        // Work cut off by the budget has been answered already.
        if (!r.spent) reject(error);
      },
    );
  });
}

export function busy(c: ServiceContext): Response {
  c.header('Retry-After', '1');
  return apiError(c, 503, API_ERRORS.serverBusy);
}
