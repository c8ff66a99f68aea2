/** The platform's document viewer and picture viewer. */
export interface Viewer {
  /** Opens a document (a PDF) in the platform's viewer; rejects when it can't be opened. */
  openDocument(url: string): Promise<void>;
  /** Shows pictures full-screen, starting at `current`; rejects when it can't be shown. */
  previewImage(urls: string[], current?: string): Promise<void>;
}

/** Records what was opened; a test makes the next opening fail by setting `fail`. */
export function createMemoryViewer(): Viewer & { opened: string[]; fail: boolean } {
  const viewer = {
    opened: [] as string[],
    fail: false,
    async openDocument(url: string) {
      if (viewer.fail) throw new Error('cannot open');
      viewer.opened.push(url);
    },
    async previewImage(urls: string[], current?: string) {
      if (viewer.fail) throw new Error('cannot show');
      viewer.opened.push(current ?? urls[0] ?? '');
    },
  };
  return viewer;
}
