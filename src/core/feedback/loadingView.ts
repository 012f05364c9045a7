import { action, makeObservable, observable } from 'mobx';

/** What the spinner layer draws: whether it is up, and its status line. */
export class LoadingView {
  visible = false;
  text: string | null = null;

  constructor() {
    makeObservable(this, { visible: observable, text: observable, show: action, dismiss: action });
  }

  show(text: string | null): void {
    this.text = text;
    this.visible = true;
  }

  dismiss(): void {
    this.visible = false;
    this.text = null;
  }
}

export const loadingView = new LoadingView();
