/**
 * The process-wide modal spinner. Until the interface kit draws it, show and dismiss go to whoever
 * `present` names (the kit, or a test); with nobody only the flag moves.
 */
export interface LoadingPresenter {
  show(text: string | null): void;
  dismiss(): void;
}

let presenter: LoadingPresenter | undefined;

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
    presenter?.show(text);
    LoadingDialog.isShowing = true;
  },

  dismiss(): void {
    if (!LoadingDialog.isShowing) return;
    presenter?.dismiss();
    LoadingDialog.isShowing = false;
  },

  /** Installs the drawing side; returns the function that removes it. */
  present(p: LoadingPresenter): () => void {
    presenter = p;
    return () => {
      if (presenter === p) presenter = undefined;
    };
  },
};
