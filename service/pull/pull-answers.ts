import { gzip } from 'node:zlib';

import { acceptsGzip, COMPRESS_THRESHOLD } from '../http/answer-compression';
import type { ServiceContext } from '../http/service-env';
import { idMarksJson } from '../../src/sync/core/id-marks';
import type { CircleStore, StoredCircle } from '../storage/circle-store';

/** Answers larger than this are streamed in pieces of this size, each sent when the client has taken the one before. */
export const STREAM_CHUNK = 64 * 1024;

/** The encoded pull answers kept for circles pulled recently (default 64 MiB in all). */
const DEFAULT_PULL_CACHE_BYTES = 64 * 1024 * 1024;

const JSON_TYPE = 'application/json; charset=UTF-8';

/**
 * The pull answer. The stored tables are already the JSON of an object with the five
 * lists, so they are spliced in as text after the circle's members: a large circle is
 * never parsed and written again just to be sent.
 */
function snapshotBody(circle: StoredCircle): string {
  const head =
    `{"ok":true,"shareCode":${JSON.stringify(circle.shareCode)},"circleId":${circle.circleId}` +
    `,"circleName":${JSON.stringify(circle.circleName)},"syncedAt":${JSON.stringify(circle.syncedAt)}` +
    `,"data_hash":${JSON.stringify(circle.dataHash)},"viewCode":${JSON.stringify(circle.viewCode)}` +
    (circle.idMarks ? `,"idMarks":${idMarksJson(circle.idMarks)}` : '');
  const tables = circle.tablesJson.trim();
  return tables.length > 2 ? `${head},${tables.slice(1)}` : `${head}}`;
}

interface Encoded {
  syncedAt: string;
  plain: Uint8Array;
  gzipped: Promise<Uint8Array> | null;
}

function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    gzip(bytes, { level: 6 }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A body sent piece by piece: the next piece is cut (without copying) only when the
 * server has written the previous one, so a client that does not read holds one piece
 * and its socket's buffer, never a copy of the answer. Each piece waits for the next
 * turn of the event loop: a client that reads fast (or a kernel that buffers a lot)
 * would otherwise have the whole answer written in one run of promise callbacks, while
 * every other request waits.
 */
function streamBytes(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (at > 0) await nextTurn();
        const end = Math.min(bytes.byteLength, at + STREAM_CHUNK);
        controller.enqueue(bytes.subarray(at, end));
        at = end;
        if (at >= bytes.byteLength) controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * The pull answers of one process. Every pull asks the store for the circle's stamp
 * first (the cheap batched query), so it always sees the latest upload; when the
 * encoded answer of that very stamp is at hand it is sent again, so that many phones
 * pulling one large circle (or a client pulling it over and over) cost one read, one
 * encoding and one compression, and share one copy of it in memory.
 */
export function createPullAnswers(store: CircleStore, maxBytes = DEFAULT_PULL_CACHE_BYTES) {
  // Oldest first; a hit moves to the end.
  const kept = new Map<string, Encoded>();
  let keptBytes = 0;

  const keep = (code: string, entry: Encoded) => {
    const old = kept.get(code);
    if (old) {
      kept.delete(code);
      keptBytes -= old.plain.byteLength;
    }
    if (entry.plain.byteLength > maxBytes) return;
    kept.set(code, entry);
    keptBytes += entry.plain.byteLength;
    for (const [oldest, e] of kept) {
      if (keptBytes <= maxBytes) break;
      kept.delete(oldest);
      keptBytes -= e.plain.byteLength;
    }
  };

  // Reads under way, per code and stamp: pulls that arrive together share one.
  const reading = new Map<string, Promise<Encoded | null>>();

  const read = async (code: string): Promise<Encoded | null> => {
    const circle = await store.getCircle(code);
    if (!circle) return null;
    const entry: Encoded = {
      syncedAt: circle.syncedAt,
      plain: Buffer.from(snapshotBody(circle), 'utf8'),
      gzipped: null,
    };
    keep(code, entry);
    return entry;
  };

  const encoded = async (code: string): Promise<Encoded | null> => {
    const version = await store.getVersion(code);
    if (!version) return null;
    const hit = kept.get(code);
    if (hit && hit.syncedAt === version.syncedAt) {
      kept.delete(code);
      kept.set(code, hit);
      return hit;
    }
    const key = `${code} ${version.syncedAt}`;
    let pending = reading.get(key);
    if (!pending) {
      pending = read(code).finally(() => reading.delete(key));
      reading.set(key, pending);
    }
    return pending;
  };

  return {
    /** The pull answer for a share code, or null when no circle has it. */
    async answer(c: ServiceContext, code: string): Promise<Response | null> {
      const entry = await encoded(code);
      if (!entry) return null;
      const headers: Record<string, string> = {
        'Content-Type': JSON_TYPE,
        'Cache-Control': 'no-store',
        Vary: 'Accept-Encoding',
      };
      let bytes = entry.plain;
      if (
        entry.plain.byteLength >= COMPRESS_THRESHOLD &&
        acceptsGzip(c.req.header('Accept-Encoding'))
      ) {
        entry.gzipped ??= deflate(entry.plain);
        bytes = await entry.gzipped;
        headers['Content-Encoding'] = 'gzip';
      }
      headers['Content-Length'] = String(bytes.byteLength);
      const body = bytes.byteLength > STREAM_CHUNK ? streamBytes(bytes) : bytes;
      return c.body(body as Uint8Array<ArrayBuffer>, 200, headers);
    },
  };
}
