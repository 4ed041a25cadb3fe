import { webcrypto } from 'node:crypto';

/** `count` bytes from Node's cryptographically secure random source. */
export function randomBytes(count: number): Uint8Array {
  return webcrypto.getRandomValues(new Uint8Array(count));
}
