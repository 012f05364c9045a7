import { type ToastLength, toasts } from './toastQueue';

export type { ToastLength } from './toastQueue';

/** Takes toasts in place of the screen (tests that only want to see what was said). */
type Presenter = (message: string, length: ToastLength) => void;

let presenter: Presenter | undefined;

/** Short messages near the bottom of the screen; nothing is reported back. */
export const ToastUtils = {
  showToast(message: string, { length = 'short' }: { length?: ToastLength } = {}): void {
    if (presenter) presenter(message, length);
    else toasts.push(message, length);
  },
  /** Sends toasts to `p` instead of the screen; returns the function that puts the screen back. */
  present(p: Presenter): () => void {
    presenter = p;
    return () => {
      if (presenter === p) presenter = undefined;
    };
  },
};
