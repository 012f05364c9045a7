// Only in the browser-test build: handles the tests use to reach the app from Playwright.
// Each subsystem adds its own entry below.

export interface TestHooks {
  ready: true;
}

export function install(): void {
  const hooks: TestHooks = { ready: true };
  (window as unknown as { __velune: TestHooks }).__velune = hooks;
}
