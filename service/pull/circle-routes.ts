import type { Hono } from 'hono';

import { API_ERRORS, apiError } from '../http/api-errors';
import type { CodeLookup } from '../codes/code-lookup';
import type { ServiceEnv } from '../http/service-env';
import { createPullAnswers } from './pull-answers';
import { securedApiAnswer } from '../http/security-headers';
import type { DataHashes } from '../stored/data-hash-fill';
import type { CircleStore } from '../storage/circle-store';
import { rowsDigestSuffices, versionAnswerText, type ServedProtocol } from '../http/protocol';

export interface CircleRouteDeps {
  store: CircleStore;
  /** The store as it is, for version answers to callers that need no `data_hash`. */
  hashes: Pick<DataHashes, 'raw'>;
  lookup: CodeLookup;
  /** Version 2 names itself in the version answer, so phones know they may ask for changes. */
  protocol: ServedProtocol;
}

const VERSION_HEADERS = {
  'Content-Type': 'application/json',
  'Cache-Control': 'no-store',
};

/** The three requests that name a circle by its code in the query. */
export function mountCircleRoutes(app: Hono<ServiceEnv>, deps: CircleRouteDeps): void {
  const { store, lookup } = deps;
  const pulls = createPullAnswers(store);

  app.get('/api/circle', async (c) => {
    const refused = lookup.refuse(c);
    if (refused) return refused;
    const code = lookup.queryCode(c);
    if (code === null) return apiError(c, 400, API_ERRORS.invalidCode);
    const answer = await pulls.answer(c, code);
    if (!answer) return lookup.missing(c, code);
    return answer;
  });

  app.get('/api/circle/version', async (c) => {
    const refused = lookup.refuse(c);
    if (refused) return refused;
    const code = lookup.queryCode(c);
    if (code === null) return apiError(c, 400, API_ERRORS.invalidCode);
    // A caller that checks by the rows digest does not wait for a `data_hash` not yet known.
    const asIs =
      c.req.query('digest') === 'rows' ? await deps.hashes.raw.getVersion(code) : undefined;
    const version =
      asIs && rowsDigestSuffices(deps.protocol, asIs) ? asIs : await store.getVersion(code);
    if (!version) return lookup.missing(c, code);
    return securedApiAnswer(versionAnswerText(deps.protocol, version), 200, VERSION_HEADERS);
  });

  // A circle id is neither unique across phones nor proof of anything, so a delete also
  // names the circle's share code and removes only that code's circle of that id.
  app.delete('/api/circle/:id{-?[0-9]+}', async (c) => {
    const refused = lookup.refuse(c);
    if (refused) return refused;
    const code = lookup.queryCode(c);
    if (code === null) return apiError(c, 400, API_ERRORS.invalidCode);
    const circleId = Number(c.req.param('id'));
    if (!Number.isSafeInteger(circleId))
      return apiError(c, 400, `${API_ERRORS.badRequest}:circleId`);
    if (!(await store.deleteCircle(code, circleId))) return lookup.missing(c, code);
    return c.json({ ok: true });
  });
}
