/**
 * Backup files under Node (screen tests and tools). There is no folder picker, share
 * sheet or document picker here; this stand-in does what the panel expects of them:
 * files go into a folder of its own in the system's temporary directory, and the next
 * pick answers with what `backupFilesFake` was told.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BackupFiles } from './backup-files';

export type { BackupFiles } from './backup-files';

export const BACKUP_MIME_TYPE = 'application/json';
export const BACKUP_PICK_TYPES = ['application/json', 'text/json', 'text/plain', '*/*'];

export interface BackupFilesFake {
  /** What the folder picker does: grant a folder, refuse, or not exist at all. */
  folder: 'grant' | 'refuse' | 'unavailable';
  /** Whether a share sheet exists. */
  shareSheet: boolean;
  /** The next pick: a file's text, or null for a cancelled pick. */
  nextPick: string | null;
  /** Files written, by where they went. */
  written: { place: 'folder' | 'app'; name: string; text: string }[];
  shared: string[];
  reset(): void;
}

const root = join(tmpdir(), `tallivo-backups-${process.pid}`);

export const backupFilesFake: BackupFilesFake = {
  folder: 'grant',
  shareSheet: true,
  nextPick: null,
  written: [],
  shared: [],
  reset() {
    this.folder = 'grant';
    this.shareSheet = true;
    this.nextPick = null;
    this.written = [];
    this.shared = [];
  },
};

let pickCounter = 0;

function write(place: 'folder' | 'app', name: string, text: string): string {
  const dir = join(root, place);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, text, 'utf8');
  backupFilesFake.written.push({ place, name, text });
  return path;
}

export async function readPickedFileText(address: string): Promise<string> {
  return readFileSync(address, 'utf8');
}

export const backupFiles: BackupFiles = {
  async saveToPickedFolder(name, text) {
    if (backupFilesFake.folder === 'unavailable') throw new Error('No folder-access picker');
    if (backupFilesFake.folder === 'refuse') return false;
    write('folder', name, text);
    return true;
  },
  async saveAndShare(name, text) {
    const path = write('app', name, text);
    if (backupFilesFake.shareSheet) backupFilesFake.shared.push(path);
  },
  async pickFile() {
    const text = backupFilesFake.nextPick;
    if (text === null) return null;
    pickCounter += 1;
    return write('app', `picked-${pickCounter}.json`, text);
  },
  readPickedFileText,
};
