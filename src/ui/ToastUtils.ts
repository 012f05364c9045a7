/**
 * Short messages. Until the interface kit draws them, toasts go to whoever `present` names
 * (the kit, or a test); with nobody they are dropped.
 */
type Presenter = (message: string) => void;

let presenter: Presenter | undefined;

export const ToastUtils = {
  showToast(message: string): void {
    presenter?.(message);
  },
  /** Installs the drawing side; returns the function that removes it. */
  present(p: Presenter): () => void {
    presenter = p;
    return () => {
      if (presenter === p) presenter = undefined;
    };
  },
};
