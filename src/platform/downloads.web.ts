import type { Downloads } from './downloads';

/** The browser's own download of an address, by a link clicked on the user's behalf. */
export function clickDownloadLink(href: string, name: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** A browser saves a file as a download: a text through an object address, a server file by its own. */
export function createWebDownloads(): Downloads {
  return {
    available: typeof document !== 'undefined' && typeof URL.createObjectURL === 'function',
    async saveText(name, text, mimeType = 'text/csv;charset=utf-8') {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      try {
        clickDownloadLink(url, name);
      } finally {
        // The download has taken the data once the click is handled; the address can go afterwards.
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
    },
    // The reply goes to disk as it arrives.
    saveUrl: clickDownloadLink,
  };
}
