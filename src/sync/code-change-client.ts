/**
 * The service's requests that change a circle's codes, and the check a phone makes
 * before it takes a new share code it was given. Every answer is outside input: a code
 * is used only when it is one.
 */
import { AppFailure } from '../texts/failure';
import {
  codeQuery,
  errorOf,
  fetchJsonOnce,
  missingCodeError,
  REQUEST_TIMEOUT_MS,
  trimBase,
} from './cloud-client';
import { validateShareCode } from './core/share-code';
import { isViewCode } from './core/view-code';

async function changeCode(base: string, code: string, path: string, member: string) {
  // Sent once: a change whose answer was lost has happened all the same, and a second
  // one would spend another of the circle's few changes.
  const { status, body } = await fetchJsonOnce(
    `${trimBase(base)}/api/circle/${path}?${codeQuery(code)}`,
    { method: 'POST' },
    REQUEST_TIMEOUT_MS,
  );
  if (status === 404) throw missingCodeError(body);
  if (status === 429) throw new AppFailure('cloud.rateLimited');
  if (body.ok !== true) throw errorOf(body, 'cloud.badResponse');
  return body[member];
}

/** Gives the circle of `code` a new share code on the service; the new code. */
export async function changeCloudShareCode(base: string, code: string): Promise<string> {
  const fresh = await changeCode(base, code, 'share-code', 'shareCode');
  if (!validateShareCode(fresh) || fresh === code) throw new AppFailure('cloud.badResponse');
  return fresh;
}

/** Gives the circle of `code` a new view code (a new dashboard address); the new code. */
export async function changeCloudViewCode(base: string, code: string): Promise<string> {
  const fresh = await changeCode(base, code, 'view-code', 'viewCode');
  if (!isViewCode(fresh)) throw new AppFailure('cloud.badResponse');
  return fresh;
}

/** Whether `former` was a share code of the circle that `code` names now. */
export async function isFormerCloudCode(
  base: string,
  code: string,
  former: string,
): Promise<boolean> {
  const { status, body } = await fetchJsonOnce(
    `${trimBase(base)}/api/circle/former-code?${codeQuery(code)}&former=${encodeURIComponent(former)}`,
    { method: 'GET' },
    REQUEST_TIMEOUT_MS,
  );
  if (status === 404) throw missingCodeError(body);
  if (status === 429) throw new AppFailure('cloud.rateLimited');
  if (body.ok !== true || typeof body.former !== 'boolean')
    throw errorOf(body, 'cloud.badResponse');
  return body.former;
}
