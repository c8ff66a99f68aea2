/** Toasts, modal dialogs, the loading indicator and the bottom sheet. */
export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Ui {
  toast(options: ToastOptions): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(title?: string): void;
  hideLoading(): void;
  /** Resolves with the index of the chosen item, or -1 when the sheet was dismissed. */
  actionSheet(items: string[], title?: string): Promise<number>;
}

export type UiCall =
  | { op: 'toast'; options: ToastOptions }
  | { op: 'modal'; options: ModalOptions }
  | { op: 'showLoading'; title?: string }
  | { op: 'hideLoading' }
  | { op: 'actionSheet'; items: string[]; title?: string };

/** Records calls; dialogs answer with what the test queued (confirm by default). */
export function createMemoryUi(): Ui & {
  calls: UiCall[];
  toasts: () => string[];
  modalAnswers: ModalResult[];
  sheetAnswers: number[];
} {
  const calls: UiCall[] = [];
  const modalAnswers: ModalResult[] = [];
  const sheetAnswers: number[] = [];
  return {
    calls,
    modalAnswers,
    sheetAnswers,
    toasts: () => calls.flatMap((c) => (c.op === 'toast' ? [c.options.title] : [])),
    toast(options) {
      calls.push({ op: 'toast', options });
    },
    async modal(options) {
      calls.push({ op: 'modal', options });
      return modalAnswers.shift() ?? { confirm: true, cancel: false };
    },
    showLoading(title) {
      calls.push({ op: 'showLoading', title });
    },
    hideLoading() {
      calls.push({ op: 'hideLoading' });
    },
    async actionSheet(items, title) {
      calls.push({ op: 'actionSheet', items, title });
      return sheetAnswers.shift() ?? -1;
    },
  };
}
