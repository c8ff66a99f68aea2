import type { Downloads } from './files';

/** A browser saves a file as a download: a link to the text, clicked on the user's behalf. */
export function createWebDownloads(): Downloads {
  return {
    available: typeof document !== 'undefined' && typeof URL.createObjectURL === 'function',
    async saveText(name, text, mimeType = 'text/csv;charset=utf-8') {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // The download has taken the data once the click is handled; the address can go afterwards.
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
    },
  };
}
