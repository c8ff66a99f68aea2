/** The public downloads folder: where exports are saved for the user to find. */
export interface Downloads {
  /** False where the platform offers no way to save a file. */
  readonly available: boolean;
  /** Creates (or replaces) the named file with the text, encoded as UTF-8. */
  saveText(name: string, text: string, mimeType?: string): Promise<void>;
}

/** Keeps the files in memory; tests read them back. */
export function createMemoryDownloads(available = true): Downloads & { files: Map<string, string> } {
  const files = new Map<string, string>();
  return {
    files,
    available,
    async saveText(name, text) {
      if (!available) throw new Error('no file system');
      files.set(name, text);
    },
  };
}
