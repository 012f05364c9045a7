import { loadingView } from './loadingView';

/** The drawing side of the spinner: the overlay layer, or a test's stand-in. */
export interface LoadingPresenter {
  show(text: string | null): void;
  dismiss(): void;
}

const screen: LoadingPresenter = loadingView;
let presenter: LoadingPresenter = screen;

/**
 * The process-wide modal spinner with an optional status line. One flag, one spinner: the first
 * `dismiss`, whoever calls it, takes it away. Shown before the layer is mounted, it appears as soon
 * as the layer is.
 */
export interface LoadingDialogApi {
  text: string | null;
  isShowing: boolean;
  init(opts?: { text?: string }): LoadingDialogApi;
  show(): void;
  dismiss(): void;
  present(p: LoadingPresenter): () => void;
}

export const LoadingDialog: LoadingDialogApi = {
  /** The status line for the next `show`; that `show` consumes it. */
  text: null as string | null,
  isShowing: false,

  init(opts: { text?: string } = {}): LoadingDialogApi {
    LoadingDialog.text = opts.text ?? null;
    return LoadingDialog;
  },

  show(): void {
    if (LoadingDialog.isShowing) return;
    const text = LoadingDialog.text;
    LoadingDialog.text = null;
    presenter.show(text);
    LoadingDialog.isShowing = true;
  },

  dismiss(): void {
    if (!LoadingDialog.isShowing) return;
    presenter.dismiss();
    LoadingDialog.isShowing = false;
  },

  /** Sends show and dismiss to `p` instead of the screen; returns the function that puts it back. */
  present(p: LoadingPresenter): () => void {
    presenter = p;
    return () => {
      if (presenter === p) presenter = screen;
    };
  },
};
