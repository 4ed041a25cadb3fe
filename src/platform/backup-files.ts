/**
 * Backup files on the phone. Export writes into a folder the user grants through the
 * folder-access picker (Android); where there is none, or it fails, the file goes to the
 * app's documents folder and the share sheet hands it on. Import picks one file with the
 * document picker, copied into the app's cache, and reads it as text.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import {
  StorageAccessFramework,
  cacheDirectory,
  documentDirectory,
  readAsStringAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

export const BACKUP_MIME_TYPE = 'application/json';

/** The types the import offers: JSON under its two names, plain text, and any file. */
export const BACKUP_PICK_TYPES = ['application/json', 'text/json', 'text/plain', '*/*'];

/** The platform side of the backup panel; every operation may fail. */
export interface BackupFiles {
  /**
   * Asks for a folder and writes the file `name` with `text` into it. False when the
   * user grants no folder; fails where there is no folder-access picker.
   */
  saveToPickedFolder(name: string, text: string): Promise<boolean>;
  /**
   * Writes the file `name` into the app's own folder and offers it through the share
   * sheet when there is one, waiting until the sheet closes.
   */
  saveAndShare(name: string, text: string, dialogTitle: string): Promise<void>;
  /** The address of one picked file, or null when the user picks none. */
  pickFile(): Promise<string | null>;
  /** The text of a picked file. */
  readPickedFileText(address: string): Promise<string>;
}

const blank = (text: string) => text.trim() === '';

/**
 * Three readers, each tried when the one before failed or gave only white space: the
 * address fetched as a web request, the file object, the legacy read-as-text call (whose
 * result is taken as it is).
 */
export async function readPickedFileText(address: string): Promise<string> {
  try {
    const text = await (await fetch(address)).text();
    if (!blank(text)) return text;
  } catch {
    // Content addresses cannot always be fetched; the file readers follow.
  }
  try {
    const text = await new File(address).text();
    if (!blank(text)) return text;
  } catch {
    // The last reader decides.
  }
  return readAsStringAsync(address, { encoding: 'utf8' });
}

function appFolder(): string {
  const folder = documentDirectory ?? cacheDirectory;
  if (!folder) throw new Error('No app folder to write the backup into');
  return folder.endsWith('/') ? folder.slice(0, -1) : folder;
}

export const backupFiles: BackupFiles = {
  async saveToPickedFolder(name, text) {
    const access = await StorageAccessFramework.requestDirectoryPermissionsAsync();
    if (!access.granted) return false;
    const uri = await StorageAccessFramework.createFileAsync(
      access.directoryUri,
      name,
      BACKUP_MIME_TYPE,
    );
    await writeAsStringAsync(uri, text, { encoding: 'utf8' });
    return true;
  },
  async saveAndShare(name, text, dialogTitle) {
    const uri = `${appFolder()}/${name}`;
    await writeAsStringAsync(uri, text, { encoding: 'utf8' });
    if (await Sharing.isAvailableAsync()) {
      await Sharing.shareAsync(uri, {
        mimeType: BACKUP_MIME_TYPE,
        dialogTitle,
        UTI: 'public.json',
      });
    }
  },
  async pickFile() {
    const result = await DocumentPicker.getDocumentAsync({
      type: BACKUP_PICK_TYPES,
      multiple: false,
      copyToCacheDirectory: true,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    return result.assets[0].uri;
  },
  readPickedFileText,
};
