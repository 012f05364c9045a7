// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { setCameraSurface } from '#/platform/camera/surface';
import { CameraView } from './CameraView';

// The surface outlives a single test, so clearing it leaves the next one without any, and
// CameraView then skips attaching.
afterEach(() => setCameraSurface(undefined));

it('hands its own area to the camera surface and takes it back when it goes', () => {
  const detach = vi.fn();
  const attach = vi.fn((_el: HTMLElement) => detach);
  setCameraSurface(attach);
  const { container, unmount } = render(<CameraView width={200} height={300} />);
  const view = container.querySelector('[data-view-type="Native_Camera_View"]') as HTMLElement;
  expect(attach).toHaveBeenCalledExactlyOnceWith(view);
  // React turns the plain numbers into pixel lengths, 200 into '200px'.
  expect([view.style.width, view.style.height, view.style.overflow]).toEqual(['200px', '300px', 'hidden']);
  unmount();
  expect(detach).toHaveBeenCalledOnce();
});

it('fills the room it is given and keeps touches from the page below', () => {
  const outer = vi.fn();
  const { container } = render(
    // biome-ignore lint/a11y/noStaticElementInteractions: a listener that must not hear the view's touches
    <div onPointerDown={outer} onClick={outer} onKeyDown={outer}>
      <CameraView />
    </div>,
  );
  const view = container.querySelector('[data-view-type="Native_Camera_View"]') as HTMLElement;
  expect([view.style.width, view.style.height]).toEqual(['100%', '100%']);
  // It must bubble, or the outer handler would stay silent even without the view's own listeners.
  // Those sit on the element itself and stop the event before it reaches the root container, where
  // React listens for onPointerDown.
  view.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  view.click();
  expect(outer).not.toHaveBeenCalled();
});
