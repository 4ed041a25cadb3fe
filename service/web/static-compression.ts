/**
 * Compressed copies of the web app's files: brotli for browsers that take it, gzip for
 * the others. A file is compressed once per version (path, size and time of change) and
 * kept in memory; the first request gets gzip at once while brotli, which takes longer,
 * is made in the background on Node's thread pool. Pictures, fonts in woff2 and other
 * already compressed files go out as they are.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type StaticEncoding = 'br' | 'gzip';

/** Smaller files go out as they are. */
const STATIC_COMPRESS_THRESHOLD = 1024;
/** Memory kept for compressed copies, in bytes; past it files are compressed per request. */
const STATIC_CACHE_BYTES = 64 * 1024 * 1024;

const COMPRESSIBLE =
  /^(text\/|application\/(javascript|json|wasm|manifest\+json)|image\/svg|font\/(ttf|otf))/;

export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

/**
 * The encodings an Accept-Encoding header admits, best first: an explicit entry with a
 * quality of 0 refuses, "*" stands for any not named.
 */
export function acceptedEncodings(header: string | undefined): StaticEncoding[] {
  if (!header) return [];
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    quality.set(name === 'x-gzip' ? 'gzip' : name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const star = quality.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((name) => (quality.get(name) ?? star) > 0);
}

interface Entry {
  key: string;
  gzip: Buffer;
  br: Buffer | null;
  bytes: number;
}

export interface StaticCompressor {
  /** The body to send and its encoding (null: as it is). */
  encode(
    key: string,
    body: Buffer,
    accepted: readonly StaticEncoding[],
  ): Promise<{ body: Buffer; encoding: StaticEncoding | null }>;
}

export function createStaticCompressor(maxBytes = STATIC_CACHE_BYTES): StaticCompressor {
  const entries = new Map<string, Entry>();
  let held = 0;

  const remember = (entry: Entry) => {
    const old = entries.get(entry.key);
    if (old) held -= old.bytes;
    entries.delete(entry.key);
    entries.set(entry.key, entry);
    held += entry.bytes;
    // Oldest first in a Map: a new build's files push out the last build's.
    for (const [key, e] of entries) {
      if (held <= maxBytes || key === entry.key) break;
      entries.delete(key);
      held -= e.bytes;
    }
  };

  const startBrotli = (entry: Entry, body: Buffer) => {
    brotli(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 11,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }).then(
      (compressed) => {
        if (entries.get(entry.key) !== entry) return;
        entry.br = compressed;
        entry.bytes += compressed.length;
        held += compressed.length;
      },
      // Brotli is an improvement only: gzip keeps serving the file.
      () => undefined,
    );
  };

  return {
    async encode(key, body, accepted) {
      if (body.length < STATIC_COMPRESS_THRESHOLD || accepted.length === 0) {
        return { body, encoding: null };
      }
      let entry = entries.get(key);
      if (!entry) {
        const gz = await gzipAsync(body, { level: 9 });
        entry = entries.get(key) ?? { key, gzip: gz, br: null, bytes: gz.length };
        if (!entries.has(key)) {
          remember(entry);
          startBrotli(entry, body);
        }
      }
      if (entry.br && accepted.includes('br')) return { body: entry.br, encoding: 'br' };
      if (accepted.includes('gzip')) return { body: entry.gzip, encoding: 'gzip' };
      return { body, encoding: null };
    },
  };
}
