import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createNodeAvatarFiles } from '../../platform/avatar-files.node';
import type { AvatarFiles } from '../../platform/avatar-files';
import { pickAvatarCacheFileName } from '../avatar-cache-file-name';
import {
  AVATAR_DOWNLOAD_TIMEOUT_MS,
  AVATAR_RETRY_BACKOFF_MS,
  createAvatarCache,
  type AvatarCache,
} from '../avatar-cache';
import { PICTURE_BYTES, startPictureServer, type PictureServer } from './picture-server';

let server: PictureServer;
let root: string;
let directory: string;
/**
 * The cache reads this through a closure, so assigning to it inside a test moves the back-off time
 * at once.
 */
let clock: number;
let warnings: string[];
let files: AvatarFiles;
let cache: AvatarCache;

beforeAll(async () => {
  server = await startPictureServer();
});
afterAll(() => server.close());

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tallivo-avatar-test-'));
  // Neither `cache` nor `avatars` is created here, so a test can prove that nothing touched the
  // disk, or block the set-up with a plain file.
  directory = join(root, 'cache', 'avatars');
  clock = 1_700_000_000_000;
  // Each test's own list: a download left running by an earlier test cannot add to it.
  const sink: string[] = [];
  warnings = sink;
  files = createNodeAvatarFiles(directory);
  cache = createAvatarCache({ files, now: () => clock, warn: (m) => sink.push(m) });
  // The request handler holds these same tables, so they are emptied in place rather than
  // replaced.
  server.hits.clear();
  server.missing.clear();
  server.held.clear();
});
afterEach(() => {
  jest.useRealTimers();
  // Clearing `held` does not answer responses already waiting; this does, so no request stays open
  // into the next test.
  server.release();
  rmSync(root, { recursive: true, force: true });
});

const picture = (path: string) => `${server.base}${path}`;
const localPath = (uri: string | null) => fileURLToPath(uri ?? '');

describe('resolveCachedAvatarUri', () => {
  it('twenty requests at once share one download and get the same local file', async () => {
    const url = picture('/a/p1.png');
    const results = await Promise.all(Array.from({ length: 20 }, () => cache.resolve(url)));
    // The first call records its promise as in flight before it returns, so the other 19 calls
    // join it.
    expect(server.hits.get('/a/p1.png')).toBe(1);
    expect(new Set(results).size).toBe(1);
    expect(results[0]).toMatch(/^file:\/\/.*\/avatars\/[0-9a-f]{8}\.png$/);
    expect(readFileSync(localPath(results[0]))).toEqual(PICTURE_BYTES);
    // Later requests are answered from memory.
    expect(await cache.resolve(url)).toBe(results[0]);
    expect(cache.resolvedUri(url)).toBe(results[0]);
    expect(server.hits.get('/a/p1.png')).toBe(1);
  });

  it('takes a file kept by an earlier run without downloading', async () => {
    const url = picture('/a/kept.jpg');
    const first = await cache.resolve(url);
    // A second cache starts with empty tables, so it can know the picture only by finding the file
    // on disk.
    const nextRun = createAvatarCache({
      files: createNodeAvatarFiles(directory),
      now: () => clock,
    });
    expect(await nextRun.resolve(url)).toBe(first);
    expect(server.hits.get('/a/kept.jpg')).toBe(1);
  });

  it.each([
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['file:///sdcard/p.png', 'file:///sdcard/p.png'],
    ['content://media/p/1', 'content://media/p/1'],
    ['', null],
    [null, null],
  ])('gives %j back as %j without touching the cache', async (url, expected) => {
    expect(await cache.resolve(url)).toBe(expected);
    // These addresses return before an attempt starts, and only an attempt sets up the directory.
    expect(existsSync(directory)).toBe(false);
  });

  it('after a failed download gives none for 60 s, then tries again', async () => {
    const url = picture('/a/gone.png');
    server.missing.add('/a/gone.png');
    expect(await cache.resolve(url)).toBeNull();
    expect(warnings).toEqual(['[avatar:cache-download-failed] HTTP 404']);

    // At 59,999 ms after the failure the address is still blocked. One more millisecond makes the
    // difference exactly 60,000, which is no longer below the limit, so a second request goes out.
    clock += AVATAR_RETRY_BACKOFF_MS - 1;
    expect(await cache.resolve(url)).toBeNull();
    expect(server.hits.get('/a/gone.png')).toBe(1);

    server.missing.clear();
    clock += 1;
    const local = await cache.resolve(url);
    expect(server.hits.get('/a/gone.png')).toBe(2);
    expect(readFileSync(localPath(local))).toEqual(PICTURE_BYTES);
    // No partial or temporary file stays behind from the failure.
    expect(readdirSync(directory)).toEqual([pickAvatarCacheFileName(url)]);
  });

  it('counts a download slower than 3 s as failed, and finds the file that arrives later', async () => {
    // `setTimeout` is faked, so the 3 s limit passes only when advanced. The listed functions stay
    // real because network and file I/O, and the polling in `waitFor`, depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    const url = picture('/a/slow.webp');
    server.held.add('/a/slow.webp');
    const pending = cache.resolve(url);
    // The time-out is set only when the download starts, so time must not be advanced before the
    // request has reached the server.
    await waitFor(() => server.hits.get('/a/slow.webp') === 1);
    await jest.advanceTimersByTimeAsync(AVATAR_DOWNLOAD_TIMEOUT_MS - 1);
    expect(cache.resolvedUri(url)).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(warnings).toEqual(['[avatar:cache-download-failed] avatar.timeout']);

    // The timed-out download is still running; answering it now lets its file arrive under the
    // final name.
    server.release();
    const name = pickAvatarCacheFileName(url) ?? '';
    await waitFor(() => existsSync(join(directory, name)));
    // Within the back-off the cache would give null without looking at the disk. Once it is over,
    // the new attempt finds the file, and the hit count stays at 1.
    clock += AVATAR_RETRY_BACKOFF_MS;
    expect(await cache.resolve(url)).toMatch(/\.webp$/);
    expect(server.hits.get('/a/slow.webp')).toBe(1);
  });

  it('reports a cache it cannot use, with the failure written as text, and backs off', async () => {
    const seen = warnings;
    // Rejecting with a plain string instead of an `Error` covers the `String(error)` path. The
    // failure comes before any download, hence the other warning code.
    const broken = createAvatarCache({
      files: { ...files, exists: () => Promise.reject('disk gone') },
      now: () => clock,
      warn: (m) => seen.push(m),
    });
    const url = picture('/a/unusable.png');
    expect(await broken.resolve(url)).toBeNull();
    // The clock has not moved, so this call falls into the back-off and adds no second warning.
    expect(await broken.resolve(url)).toBeNull();
    expect(warnings).toEqual(['[avatar:cache-unavailable] disk gone']);
    expect(server.hits.get('/a/unusable.png')).toBeUndefined();
  });

  it('sets the directory up once, ignores its failure and lets each download report', async () => {
    // A file where the cache directory belongs: creating the directory fails.
    writeFileSync(join(root, 'cache'), 'not a directory');
    const prepare = jest.fn(files.prepareDirectory);
    const seen = warnings;
    const blocked = createAvatarCache({
      files: { ...files, prepareDirectory: prepare },
      now: () => clock,
      warn: (m) => seen.push(m),
    });
    // Two different addresses are needed: a repeat of the first would be in back-off and never get
    // as far as the directory set-up.
    expect(await blocked.resolve(picture('/a/1.png'))).toBeNull();
    expect(await blocked.resolve(picture('/a/2.png'))).toBeNull();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(warnings).toHaveLength(2);
    // Either error code passes, as systems can differ in what they report for a path that runs
    // through a plain file.
    expect(warnings[0]).toMatch(/^\[avatar:cache-download-failed\] .*(ENOTDIR|ENOENT)/);
  });
});

describe('evictCachedAvatar', () => {
  it('deletes the copy, so showing the address again downloads it again', async () => {
    const url = picture('/a/evict.png');
    const local = await cache.resolve(url);
    await cache.evict(url);
    expect(existsSync(localPath(local))).toBe(false);
    expect(cache.resolvedUri(url)).toBeNull();
    // The file name depends on the address alone, so the new copy has the same local address; only
    // the hit count shows the second download.
    expect(await cache.resolve(url)).toBe(local);
    expect(server.hits.get('/a/evict.png')).toBe(2);
  });

  it('clears a back-off, so the next request tries at once', async () => {
    const url = picture('/a/again.png');
    server.missing.add('/a/again.png');
    await cache.resolve(url);
    server.missing.clear();
    // The clock stands still here, so without the eviction the next call would give null.
    await cache.evict(url);
    expect(await cache.resolve(url)).not.toBeNull();
  });

  it('leaves an attempt in flight alone, which records its copy again', async () => {
    const url = picture('/a/flight.png');
    // Not awaited, so the eviction runs during the attempt. It clears the recorded results but not
    // the in-flight entry, and the attempt records its copy when it ends.
    const pending = cache.resolve(url);
    await cache.evict(url);
    const local = await pending;
    expect(cache.resolvedUri(url)).toBe(local);
    expect(existsSync(localPath(local))).toBe(true);
  });

  it.each(['data:image/png;base64,AAAA', 'file:///x.png', '', null])('ignores %j', async (url) => {
    await expect(cache.evict(url)).resolves.toBeUndefined();
  });

  it('ignores a copy that cannot be deleted', async () => {
    const url = picture('/a/stuck.png');
    await cache.resolve(url);
    // This cache shares the directory with the first one, so it finds the stored file and does
    // reach the failing `remove`.
    const stuck = createAvatarCache({
      files: { ...files, remove: () => Promise.reject(new Error('busy')) },
    });
    await expect(stuck.evict(url)).resolves.toBeUndefined();
  });
});

/** Waits for I/O (timers may be fake): up to 5 s of real time. */
async function waitFor(condition: () => boolean): Promise<void> {
  // Needs the real `Date`; under a faked one the deadline might never come.
  const deadline = Date.now() + 5_000;
  while (!condition() && Date.now() < deadline) {
    // `setImmediate` gives the event loop a full turn, so I/O callbacks can run between checks;
    // awaiting a settled promise would not.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Turns a passed deadline into a test failure, since the loop itself ends silently.
  expect(condition()).toBe(true);
}
