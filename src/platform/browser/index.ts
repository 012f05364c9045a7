/** Addresses opened outside the app. */
export const SystemBrowser = {
  /**
   * The system browser on a phone (the shell hands a new window to it), a new tab in a desktop
   * browser. The opened page gets no handle back to the app.
   */
  open(url: string): void {
    if (typeof window === 'undefined') return;
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
