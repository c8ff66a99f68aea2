/*
 * Opens a temporary hidden file input for each pick and resolves with object URLs of the chosen
 * images, or an empty list on cancel.
 */
import type { PicturePicker } from './pictures';

/** The browser's file chooser for pictures; the camera is offered where the device has one. */
export function createWebPicker(): PicturePicker {
  return {
    pick(count) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.style.display = 'none';
        const done = (paths: string[]) => {
          input.remove();
          resolve(paths);
        };
        input.addEventListener('change', () => {
          // The input knows only one or many, so the limit is applied here: five files chosen with
          // `count` 3 leave the first three.
          const files = [...(input.files ?? [])].slice(0, count);
          done(files.map((f) => URL.createObjectURL(f)));
        });
        input.addEventListener('cancel', () => done([]));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
