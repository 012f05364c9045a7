// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { CameraPreview } from './CameraPreview';

/**
 * `getTracks` hands out one stub track, so a test can see whether the camera was stopped.
 */
function fakeStream() {
  const stream = new MediaStream();
  const track = { stop: vi.fn() };
  Object.defineProperty(stream, 'getTracks', { value: () => [track] });
  return { track, stream };
}

/**
 * `open` decides when and how the camera request settles; the stubbed navigator lasts until
 * `afterEach`.
 */
function fakeCamera(open: () => Promise<MediaStream>) {
  const getUserMedia = vi.fn(open);
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
  return getUserMedia;
}

afterEach(() => vi.unstubAllGlobals());

it('shows the local camera in every attached view while it runs', async () => {
  const { stream, track } = fakeStream();
  const gum = fakeCamera(async () => stream);
  const p = new CameraPreview();
  const a = document.createElement('div');
  const b = document.createElement('div');
  // One view is attached before the camera runs and one after: `start` fills the first, `attach`
  // itself fills the second.
  p.attach(a);
  await p.start();
  const detachB = p.attach(b);
  const videos = [a, b].map((el) => el.querySelector('video') as HTMLVideoElement);
  expect(videos.map((v) => v.srcObject)).toEqual([stream, stream]);
  expect(gum).toHaveBeenCalledWith({ video: { facingMode: 'user' }, audio: false });
  detachB();
  expect(b.querySelector('video')).toBeNull();
  p.stop();
  expect(track.stop).toHaveBeenCalled();
  expect(videos[0]?.srcObject).toBeNull();
});

it('closes a camera that finished opening after the preview was closed', async () => {
  const { stream, track } = fakeStream();
  let open: (s: MediaStream) => void = () => {};
  fakeCamera(() => new Promise((r) => (open = r)));
  const p = new CameraPreview();
  const started = p.start();
  // Everything in `start` up to the camera request runs synchronously, so `open` already holds the
  // promise's resolver here. The stream that arrives next finds the preview no longer wanted and
  // is stopped instead of shown.
  p.stop();
  open(stream);
  await started;
  expect(track.stop).toHaveBeenCalled();
  expect(p.running).toBe(false);
});

it('keeps the reason when the camera cannot be opened', async () => {
  fakeCamera(async () => {
    throw new Error('Permission denied');
  });
  const p = new CameraPreview();
  // `start` resolves even though the request rejects; callers learn of it from `failure`, not from
  // a catch.
  await p.start();
  expect([p.running, p.failure]).toEqual([false, 'Permission denied']);
});
