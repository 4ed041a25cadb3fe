/**
 * Upload bodies are sent gzipped to services that take them (version 2): a circle's
 * JSON shrinks about tenfold. fflate is plain JavaScript, so the same code runs on
 * Hermes, in browsers and in Node.
 */
import { gzipSync, strToU8 } from 'fflate';

/** Bodies below this size go as they are: gzip would save next to nothing. */
const COMPRESS_FROM_BYTES = 1024;

export interface EncodedBody {
  body: string | Uint8Array<ArrayBuffer>;
  /** The Content-Encoding header to send with it, when it is compressed. */
  encoding: 'gzip' | null;
}

export function encodeUploadBody(json: string, compress: boolean): EncodedBody {
  if (!compress || json.length < COMPRESS_FROM_BYTES) return { body: json, encoding: null };
  return {
    body: gzipSync(strToU8(json), { level: 6 }) as Uint8Array<ArrayBuffer>,
    encoding: 'gzip',
  };
}
