import type { Downloads } from './files';

/** The phone's file-system plugin, fetched on the first export only. */
export type NativeFileSystem = Pick<
  typeof import('@capacitor/filesystem'),
  'Filesystem' | 'Directory' | 'Encoding'
>;

/**
 * On a phone the files go to the public Documents folder: on Android the shared downloads folder
 * is out of an app's reach since Android 11, while Documents takes the files the app creates; on
 * iOS it is the app's documents, shown in the Files app.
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
  };
}

/** Whether the app runs as a phone app rather than in a browser. */
export function isNativePlatform(): boolean {
  const g = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } };
  return g.Capacitor?.isNativePlatform?.() ?? false;
}
