/** The public downloads folder: where exports are saved for the user to find. */
export interface Downloads {
  /** False where the platform offers no way to save a text the app made. */
  readonly available: boolean;
  /** Creates (or replaces) the named file with the text, encoded as UTF-8. */
  saveText(name: string, text: string, mimeType?: string): Promise<void>;
  /**
   * Starts the download of a file the server streams (same origin: the session cookie
   * authenticates it) as `name`, straight to the device without holding it in memory.
   */
  saveUrl(url: string, name: string): void;
}

/** Keeps the texts in memory and notes the addresses asked for; tests read them back. */
export function createMemoryDownloads(available = true): Downloads & {
  files: Map<string, string>;
  urls: Array<{ url: string; name: string }>;
} {
  const files = new Map<string, string>();
  const urls: Array<{ url: string; name: string }> = [];
  return {
    files,
    urls,
    available,
    async saveText(name, text) {
      if (!available) throw new Error('no file system');
      files.set(name, text);
    },
    saveUrl(url, name) {
      urls.push({ url, name });
    },
  };
}
