// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { type StatusBarContent, setStatusBar } from '#/platform/shell';
import { applyTheme, whenFirstRoutePainted } from './theme';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses has to be hoisted too.
 */
const styles = vi.hoisted(() => [] as string[]);
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: { setStyle: async ({ style }: { style: string }) => void styles.push(style) },
}));

// The status bar is shared by the module, so a recorder left in place would reach the next test.
afterEach(() => setStatusBar(undefined));

it.each<[string, StatusBarContent]>([
  ['101', 'light'],
  ['102', 'dark'],
  ['', 'light'],
])('product %s gets %s status-bar content', async (productId, content) => {
  const seen: StatusBarContent[] = [];
  setStatusBar({ setContent: async (c) => void seen.push(c) });
  applyTheme(productId);
  // No await is needed: `applyTheme` calls `setContent` synchronously, and the recorder pushes
  // before its promise is returned.
  expect(seen).toEqual([content]);
});

it("asks Capacitor for its dark style for light content (Capacitor names the bar's background)", async () => {
  const { CapacitorStatusBar } = await import('#/platform/shell');
  await new CapacitorStatusBar().setContent('light');
  await new CapacitorStatusBar().setContent('dark');
  expect(styles).toEqual(['DARK', 'LIGHT']);
});

it('reports the first route painted only once its page has content, one frame later', async () => {
  const container = document.createElement('div');
  // The route element exists but has no child, so the selector `[data-route] > *` finds nothing
  // and the callback has to wait.
  container.innerHTML = '<div data-route="/login"></div>';
  document.body.append(container);
  const painted = vi.fn();
  whenFirstRoutePainted(container, painted);
  await new Promise((r) => setTimeout(r, 30));
  expect(painted).not.toHaveBeenCalled();
  container.querySelector('[data-route]')?.append(document.createElement('main'));
  await vi.waitFor(() => expect(painted).toHaveBeenCalledTimes(1));
  // The first hit disconnected the observer, so further content must not report a second paint.
  container.querySelector('[data-route]')?.append(document.createElement('p'));
  await new Promise((r) => setTimeout(r, 30));
  expect(painted).toHaveBeenCalledTimes(1);
  container.remove();
});
