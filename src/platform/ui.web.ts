import { checkmarkCircleOutline, closeCircleOutline, hourglassOutline } from 'ionicons/icons';
import { createLogger } from '../app/log';
import { translate } from '../app/messages';
import '../app/commonTexts';
import type { ToastIcon, Ui } from './ui';

const log = createLogger('ui');
/** The overlay elements' code, fetched on the first toast or dialog instead of with the first screen. */
const overlays = () => import('./overlays.web');

const ICONS: Record<Exclude<ToastIcon, 'none'>, string> = {
  success: checkmarkCircleOutline,
  error: closeCircleOutline,
  loading: hourglassOutline,
};

const HAN = /\p{Script=Han}/u;

/**
 * A fixed Chinese text passed by a screen, as it reads in the current language (the literal
 * tables hold its other languages); any other text, already looked up or from the server, stays.
 */
function shown<T extends string | undefined>(text: T): T {
  return (text !== undefined && HAN.test(text) ? translate(text) : text) as T;
}

/** The UI seam on Ionic's controllers. */
export function createWebUi(): Ui {
  let loading: HTMLIonLoadingElement | null = null;
  let loadingWanted = false;
  let currentToast: HTMLIonToastElement | null = null;

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      void (async () => {
        // One toast at a time, as on the phone: a new one replaces the old.
        const previous = currentToast;
        const { toastController } = await overlays();
        const toast = await toastController.create({
          message: shown(title),
          duration,
          // In the middle, as phones show them: at the bottom they would cover the screens' action bars.
          position: 'middle',
          icon: icon === 'none' ? undefined : ICONS[icon],
          cssClass: 'app-toast',
        });
        currentToast = toast;
        await previous?.dismiss().catch(() => undefined);
        await toast.present();
      })().catch((err) => log.error('toast failed:', err));
    },
    async modal({ title, content, showCancel = true, confirmText, cancelText }) {
      return new Promise((resolve) => {
        void (async () => {
          const buttons = [];
          if (showCancel) {
            buttons.push({
              text: shown(cancelText ?? '取消'),
              role: 'cancel',
              handler: () => resolve({ confirm: false, cancel: true }),
            });
          }
          buttons.push({
            text: shown(confirmText ?? '确定'),
            role: 'confirm',
            handler: () => resolve({ confirm: true, cancel: false }),
          });
          const { alertController } = await overlays();
          const alert = await alertController.create({
            header: shown(title),
            message: shown(content),
            buttons,
            backdropDismiss: false,
            cssClass: 'app-modal',
          });
          await alert.present();
        })().catch((err) => {
          log.error('modal failed:', err);
          resolve({ confirm: false, cancel: true });
        });
      });
    },
    showLoading(title) {
      loadingWanted = true;
      void (async () => {
        if (loading) return;
        const { loadingController } = await overlays();
        const el = await loadingController.create({ message: shown(title) });
        loading = el;
        if (!loadingWanted) {
          loading = null;
          return;
        }
        await el.present();
        if (!loadingWanted) await el.dismiss();
      })().catch((err) => log.error('loading failed:', err));
    },
    hideLoading() {
      loadingWanted = false;
      const el = loading;
      loading = null;
      void el?.dismiss().catch(() => undefined);
    },
    async actionSheet(items, title) {
      return new Promise((resolve) => {
        void (async () => {
          const { actionSheetController } = await overlays();
          const sheet = await actionSheetController.create({
            header: shown(title),
            buttons: [
              ...items.map((text, i) => ({ text, handler: () => resolve(i) })),
              { text: translate('取消'), role: 'cancel', handler: () => resolve(-1) },
            ],
          });
          void sheet.onDidDismiss().then(() => resolve(-1));
          await sheet.present();
        })().catch((err) => {
          log.error('action sheet failed:', err);
          resolve(-1);
        });
      });
    },
  };
}
