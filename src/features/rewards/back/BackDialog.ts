import { onDemand } from '#/core/loading/onDemand';

const backView = onDemand('exit dialog', () => import('./BackView'));

/** The exit dialog: answers true when the user chose to leave. */
export const BackDialog = {
  /** Code that could not be loaded (tried twice, then the toast) answers "stay": leaving needs the user's word. */
  async show(): Promise<boolean> {
    const m = await backView();
    return m ? m.showBackView() : false;
  },
};
