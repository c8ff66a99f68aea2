import type { Viewer } from './viewer';

/** Checks that the file is there, so a missing one is reported instead of opening an error page. */
async function ensureExists(url: string): Promise<void> {
  const reply = await fetch(url, { method: 'HEAD' });
  if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
}

/**
 * Documents open in the browser's own viewer (a new tab). Pictures show over the app, full-screen,
 * until tapped.
 */
export function createWebViewer(): Viewer {
  return {
    async openDocument(url) {
      await ensureExists(url);
      const opened = window.open(url, '_blank', 'noopener');
      // With "noopener" some browsers return null even when the tab opened; only a throw is a failure.
      void opened;
    },
    previewImage(urls, current) {
      const src = current ?? urls[0];
      if (!src) return Promise.reject(new Error('no picture'));
      return new Promise((resolve, reject) => {
        const img = new Image();
        img.onload = () => {
          const layer = document.createElement('div');
          layer.className = 'picture-viewer';
          layer.setAttribute('role', 'dialog');
          Object.assign(layer.style, {
            position: 'fixed',
            inset: '0',
            zIndex: '40000',
            background: 'rgba(0,0,0,0.92)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'auto',
          });
          Object.assign(img.style, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' });
          img.alt = '';
          layer.appendChild(img);
          layer.addEventListener('click', () => layer.remove());
          document.body.appendChild(layer);
          resolve();
        };
        img.onerror = () => reject(new Error(`${src}: cannot be loaded`));
        img.src = src;
      });
    },
  };
}
