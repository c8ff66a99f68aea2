/** Saving a file the server streams, straight to the device's downloads, without holding it. */
export interface UrlDownload {
  /** Starts the download of `url` (same origin: the session cookie authenticates it) as `fileName`. */
  save(url: string, fileName: string): void;
}

/** Records what was asked, for tests of screens. */
export function createMemoryUrlDownload(): UrlDownload & { saved: Array<{ url: string; fileName: string }> } {
  const saved: Array<{ url: string; fileName: string }> = [];
  return {
    saved,
    save(url, fileName) {
      saved.push({ url, fileName });
    },
  };
}
