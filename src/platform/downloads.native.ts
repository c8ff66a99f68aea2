import type { Downloads } from './downloads';
import { clickDownloadLink } from './downloads.web';

/** The phone's file-system plugin, fetched on the first export only. */
export type NativeFileSystem = Pick<
  typeof import('@capacitor/filesystem'),
  'Filesystem' | 'Directory' | 'Encoding'
>;

/**
 * On a phone the files go to the public Documents folder: on Android the shared downloads folder
 * is out of an app's reach since Android 11, while Documents takes the files the app creates; on
 * iOS it is the app's documents, shown in the Files app. A file the server streams goes through the
 * web view's own download, which carries the session cookie.
 */
export function createNativeDownloads(load: () => Promise<NativeFileSystem>): Downloads {
  return {
    available: true,
    async saveText(name, text) {
      const { Filesystem, Directory, Encoding } = await load();
      await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Documents,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    saveUrl: clickDownloadLink,
  };
}
