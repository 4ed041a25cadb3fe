import type { MiddlewareHandler } from 'hono';

import { API_ERRORS, apiError } from './api-errors';
import type { ServiceContext, ServiceEnv } from './service-env';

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

export class BudgetSpentError extends Error {
  constructor() {
    super('request budget spent');
  }
}

/**
 * Runs `work` within `ms`: its answer, or 503 when the time ran out before it finished
 * (or before it began a write).
 */
export async function withinBudget(
  c: ServiceContext,
  ms: number,
  work: (budget: RequestBudget) => Promise<Response>,
): Promise<Response> {
  const controller = new AbortController();
  let committed = false;
  let spend: () => void = () => undefined;
  const spent = new Promise<'spent'>((resolve) => {
    spend = () => resolve('spent');
  });
  const timer = setTimeout(() => {
    if (committed) return;
    controller.abort(new BudgetSpentError());
    spend();
  }, ms);
  const budget: RequestBudget = {
    signal: controller.signal,
    async commit(write) {
      if (controller.signal.aborted) throw new BudgetSpentError();
      committed = true;
      clearTimeout(timer);
      return write();
    },
  };
  const answer = work(budget).catch((error: unknown) => {
    if (error instanceof BudgetSpentError || controller.signal.aborted) return 'spent' as const;
    throw error;
  });
  try {
    const first = await Promise.race([answer, spent]);
    if (first !== 'spent') return first;
    // The work may still settle later; nothing waits for it.
    answer.catch(() => undefined);
    return busy(c);
  } finally {
    clearTimeout(timer);
  }
}

export function busy(c: ServiceContext): Response {
  c.header('Retry-After', '1');
  return apiError(c, 503, API_ERRORS.serverBusy);
}

/** The budget for a whole request, from its start: for requests without a body. */
export function requestBudget(ms: number): MiddlewareHandler<ServiceEnv> {
  return async (c, next) => {
    const response = await withinBudget(c, ms, async () => {
      await next();
      return c.res;
    });
    if (response !== c.res) c.res = response;
  };
}
