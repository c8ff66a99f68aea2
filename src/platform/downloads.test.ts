/*
 * Checks the phone's `saveText` against a fake file system: one case captures the options handed
 * to `writeFile`, the other makes the write fail and expects the same error from `saveText`.
 */
import { describe, expect, it } from 'vitest';
import { createNativeDownloads, type NativeFileSystem } from './downloads.native';

/**
 * Holds just the members `saveText` reads, hence the cast through `unknown`; the directory and
 * encoding are plain strings that the expectation repeats.
 */
function fakeFileSystem(writeFile: (options: object) => Promise<unknown>): NativeFileSystem {
  return {
    Filesystem: { writeFile },
    Directory: { Documents: 'DOCUMENTS' },
    Encoding: { UTF8: 'utf8' },
  } as unknown as NativeFileSystem;
}

describe('downloads on a phone', () => {
  it('writes the text as UTF-8 into the public Documents folder, byte-order mark included', async () => {
    const written: object[] = [];
    const downloads = createNativeDownloads(async () => fakeFileSystem(async (o) => written.push(o)));
    await downloads.saveText('eeg_raw_x.csv', '\uFEFFa,b');
    expect(written).toEqual([
      { path: 'eeg_raw_x.csv', data: '\uFEFFa,b', directory: 'DOCUMENTS', encoding: 'utf8', recursive: true },
    ]);
  });

  it('hands on a refusal of the file system', async () => {
    const downloads = createNativeDownloads(async () =>
      fakeFileSystem(async () => {
        throw new Error('permission denied');
      }),
    );
    await expect(downloads.saveText('a.csv', '')).rejects.toThrow('permission denied');
  });
});
