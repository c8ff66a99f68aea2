import type { UrlDownload } from './download';

/** The browser's own download of a link: the reply goes to disk as it arrives. */
export function createWebUrlDownload(): UrlDownload {
  return {
    save(url, fileName) {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}
