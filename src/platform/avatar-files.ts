/**
 * The file store of the avatar cache on the phone: a directory named "avatars" in the
 * app's cache directory, one file per picture (expo-file-system).
 *
 * Android streams a download straight into its destination and may leave a partial
 * file when the download fails; the cache takes an existing file as a finished copy.
 * So every download goes to a temporary name of its own and is moved into place only
 * once it is complete.
 */
import { Directory, File, Paths } from 'expo-file-system';

/** The picture files of the avatar cache, by file name. */
export interface AvatarFiles {
  /** Creates the cache directory with any missing parents; an existing one is fine. */
  prepareDirectory(): Promise<void>;
  /** The address to draw the copy of `url` from, once it is kept in the file `name`. */
  localUri(name: string, url: string): string;
  exists(name: string): Promise<boolean>;
  /** Downloads `url` into the file `name`. A failed download leaves no file behind. */
  download(url: string, name: string): Promise<void>;
  /** Deletes the file `name`. */
  remove(name: string): Promise<void>;
}

export const AVATAR_DIRECTORY_NAME = 'avatars';

const directory = () => new Directory(Paths.cache, AVATAR_DIRECTORY_NAME);
const fileOf = (name: string) => new File(directory(), name);

let partCounter = 0;

export const avatarFiles: AvatarFiles = {
  async prepareDirectory() {
    directory().create({ intermediates: true, idempotent: true });
  },
  localUri: (name) => fileOf(name).uri,
  async exists(name) {
    return fileOf(name).exists;
  },
  async download(url, name) {
    // A name per download: after a time-out the old download may still be running
    // when the next attempt starts one for the same picture.
    partCounter += 1;
    const part = fileOf(`${name}.${partCounter}.part`);
    try {
      await File.downloadFileAsync(url, part, { idempotent: true });
      await part.move(fileOf(name), { overwrite: true });
    } catch (error) {
      if (part.exists) part.delete();
      throw error;
    }
  },
  async remove(name) {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },
};
