/**
 * The avatar file store under Node (tests and tools): a directory "avatars" below a
 * folder of its own in the system's temporary directory, and downloads with Node's own
 * HTTP client (the screen-test environment replaces the global fetch). A download is
 * written to a temporary name and renamed into place when complete, as on the phone.
 */
import { access, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { AvatarFiles } from './avatar-files';

export type { AvatarFiles } from './avatar-files';

export const AVATAR_DIRECTORY_NAME = 'avatars';

const MAX_REDIRECTS = 5;

/** The body of a GET of `url`, following redirects; a status outside 2xx fails. */
function fetchBytes(url: string, redirects = 0): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet;
    const request = get(url, (response: IncomingMessage) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location && redirects < MAX_REDIRECTS) {
        response.resume();
        resolve(fetchBytes(new URL(location, url).href, redirects + 1));
        return;
      }
      if (status < 200 || status >= 300) {
        response.resume();
        reject(new Error(`HTTP ${status}`));
        return;
      }
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** A store over `directory`, which need not exist yet. */
export function createNodeAvatarFiles(directory: string): AvatarFiles {
  let partCounter = 0;
  const path = (name: string) => join(directory, name);
  return {
    async prepareDirectory() {
      await mkdir(directory, { recursive: true });
    },
    localUri: (name) => pathToFileURL(path(name)).href,
    async exists(name) {
      try {
        await access(path(name));
        return true;
      } catch {
        return false;
      }
    },
    async download(url, name) {
      const bytes = await fetchBytes(url);
      partCounter += 1;
      const part = path(`${name}.${partCounter}.part`);
      try {
        await writeFile(part, bytes);
        await rename(part, path(name));
      } catch (error) {
        await rm(part, { force: true });
        throw error;
      }
    },
    async remove(name) {
      await rm(path(name), { force: true });
    },
  };
}

export const avatarFiles: AvatarFiles = createNodeAvatarFiles(
  join(tmpdir(), `tallivo-cache-${process.pid}`, AVATAR_DIRECTORY_NAME),
);
