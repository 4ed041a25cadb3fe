/**
 * Backup files in the browser. A page cannot write into a folder of its own: the export
 * is a download of the same file name and JSON, and the browser puts it where its
 * downloads go. The import is a file input; the picked file's text is read in memory.
 */
import type { BackupFiles } from './backup-files';

export type { BackupFiles } from './backup-files';

export const BACKUP_MIME_TYPE = 'application/json';
export const BACKUP_PICK_TYPES = ['application/json', 'text/json', 'text/plain', '*/*'];

/** Picked files by the address handed out for them, until they are read. */
const picked = new Map<string, File>();
let pickCounter = 0;

function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: BACKUP_MIME_TYPE }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export async function readPickedFileText(address: string): Promise<string> {
  const file = picked.get(address);
  if (!file) throw new Error('The picked file is gone');
  picked.delete(address);
  return file.text();
}

export const backupFiles: BackupFiles = {
  async saveToPickedFolder(name, text) {
    download(name, text);
    return true;
  },
  async saveAndShare(name, text) {
    download(name, text);
  },
  pickFile() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      // "*/*" is no browser filter; any file is offered through the input's own choice.
      input.accept = '.json,application/json,text/json,text/plain';
      input.style.display = 'none';
      const finish = (address: string | null) => {
        input.remove();
        resolve(address);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        pickCounter += 1;
        const address = `picked:${pickCounter}`;
        picked.set(address, file);
        finish(address);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
  readPickedFileText,
};
