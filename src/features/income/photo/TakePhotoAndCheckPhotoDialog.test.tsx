// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation/Navigator';
import { Registry } from '#/core/registry/Registry';
import { FakeImagePicker, setImagePicker } from '#/platform/camera';
import { flushMicrotasks } from '#/platform/clock/FakeClock';
import { setHostPlatform } from '#/platform/device';
import { FakePermissions, setPermissions } from '#/platform/permissions';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import { Modals } from '#/ui/overlay/Modals';
import { OverlayHost } from '#/ui/overlay/OverlayHost';
import type { CropViewOptions } from './crop_view/CropView';
import { fractionsOf, type LoadedImage, pixelRect } from './crop_view/cropImage';
import { showBottomSheetDialog } from './TakePhotoAndCheckPhotoDialog';
import {
  AVATAR_RATIO,
  SQUARE_RATIO,
  TakePhotoAndCheckPhotoPageController,
  TOAST_NOT_AN_IMAGE,
} from './TakePhotoAndCheckPhotoPageController';

let env: AppEnv;
let perms: FakePermissions;
let picker: FakeImagePicker;
/** What happened, in order: permission requests, the sheet's presence, crops opened. */
let seen: string[];
/**
 * The options of each opened crop are kept so that a test can finish a crop later by calling its
 * `onDone` itself.
 */
let crops: CropViewOptions[];

/**
 * A loaded picture with no real image behind it. The empty element is enough because the recorded
 * crop dialog never draws it.
 */
const picture = (path: string): LoadedImage => ({
  path,
  url: `blob:${path}`,
  element: {} as HTMLImageElement,
  release: () => {},
});

beforeEach(async () => {
  env = await setupAppEnv();
  S.load({ languageCode: 'zh' });
  seen = [];
  crops = [];
  perms = new FakePermissions();
  // The original method is bound before it is replaced. Calling `perms.request` from inside the
  // replacement would call the replacement again without end.
  const request = perms.request.bind(perms);
  perms.request = async (p) => {
    // Notes whether the sheet was still open at the moment of asking, as in "ask:camera:sheet
    // gone". That is how the tests prove the sheet closes before a permission is requested.
    seen.push(`ask:${p.join('+')}:${Modals.openCount > 0 ? 'sheet up' : 'sheet gone'}`);
    return request(p);
  };
  setPermissions(perms);
  picker = new FakeImagePicker();
  // Gallery and camera give different paths, so the path of the cropped image tells which of the
  // two was used.
  picker.picked = '/tmp/gallery.png';
  picker.photo = '/tmp/camera.jpg';
  setImagePicker(picker);
  // The sheet's buttons are looked up in the document, so the overlay host has to be mounted
  // before a test opens the sheet.
  render(<OverlayHost>{null}</OverlayHost>);
});
afterEach(() => {
  cleanup();
  Modals.reset();
  // The controller outlives the sheet in the registry, and a later opening reuses it. Left there,
  // it would carry its callback and replaced loader into the next test.
  Registry.delete(TakePhotoAndCheckPhotoPageController);
  setPermissions(undefined);
  setImagePicker(undefined);
});

/** Opens the sheet with a controller whose crop dialog and loader are recorders. */
async function open(isHeadPortrait: boolean, onFile: (p: string) => void = () => {}) {
  await act(async () => {
    showBottomSheetDialog((f) => onFile(f.path), isHeadPortrait);
  });
  // The controller can be found only after the sheet was opened, since opening registers it. Its
  // loader and crop dialog are replaced here, before any row is tapped.
  const c = Registry.find(TakePhotoAndCheckPhotoPageController);
  // A .txt path stands for a file that cannot be read as a picture; the loader reports this with
  // `undefined`, not by throwing.
  c.load = async (path) => (path.endsWith('.txt') ? undefined : picture(path));
  c.openCrop = (o) => {
    seen.push(`crop:${o.ratio}`);
    crops.push(o);
  };
  return c;
}

/**
 * One tap starts a chain of awaited steps: closing the sheet, permissions, picking, loading,
 * cropping. Flushing 20 microtasks inside `act` lets the chain finish before the test looks at the
 * result.
 */
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await flushMicrotasks(20);
  });
};

describe('the photo sheet', () => {
  // The example pictures belong to the avatar rules only, so the sheet for other photos shows none
  // of them; the three rows are the same in both.
  it.each([
    [true, 5],
    [false, 0],
  ])('head portrait %s: the rules with %i examples above three rows', async (flag, examples) => {
    await open(flag);
    expect(screen.queryByText('头像审核标准') !== null).toBe(flag);
    expect(
      screen.queryAllByRole('img', { name: /真实居中|上半身照|模糊不清|过于暴露|P图过度/ }),
    ).toHaveLength(examples);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['拍照', '从相册选择', '取消']);
  });

  it.each([
    ['android', '拍照', 'storage', ['ask:camera:sheet gone']],
    ['android', '从相册选择', 'storage', []],
    ['ios', '拍照', 'photos', ['ask:camera:sheet gone']],
    ['ios', '从相册选择', 'photos', []],
  ])(
    'on %s "%s" closes the sheet, then asks for %s (and the camera\'s), then crops',
    async (platform, row, permission, camera) => {
      setHostPlatform(platform as 'android' | 'ios');
      await open(true);
      await tap(row);
      // The whole list is compared, so order counts: storage on Android or photos on iOS first,
      // then the camera only for 拍照, and the crop last.
      expect(seen).toEqual([`ask:${permission}:sheet gone`, ...camera, `crop:${AVATAR_RATIO}`]);
      expect(crops[0]?.image.path).toBe(row === '拍照' ? '/tmp/camera.jpg' : '/tmp/gallery.png');
    },
  );

  // Only the camera is denied, so the request before it still goes through. The flow must stop at
  // the second one, with a single toast and no file.
  it('a refused camera permission opens no camera', async () => {
    setHostPlatform('android');
    perms.set('camera', 'denied');
    const got: string[] = [];
    await open(true, (p) => got.push(p));
    await tap('拍照');
    expect([crops.length, got, env.toasts]).toEqual([0, [], ['请前往手机设置中打开相关权限']]);
  });

  it('an album picture is cropped square', async () => {
    await open(false);
    await tap('从相册选择');
    expect(seen.at(-1)).toBe(`crop:${SQUARE_RATIO}`);
  });

  // Leaving the gallery is the user's own choice and stays silent, while a refused permission and
  // an unreadable file each show one toast.
  it.each([
    ['the permission is refused', () => perms.set('storage', 'denied'), ['请前往手机设置中打开相关权限']],
    ['the gallery is left without a picture', () => (picker.picked = null), []],
    ['the file is no picture', () => (picker.picked = '/tmp/notes.txt'), [TOAST_NOT_AN_IMAGE]],
  ])('when %s no crop opens and nothing is handed over', async (_name, arrange, toasts) => {
    setHostPlatform('android');
    arrange();
    const got: string[] = [];
    await open(true, (p) => got.push(p));
    await tap('从相册选择');
    expect([crops.length, got, env.toasts]).toEqual([0, [], toasts]);
  });

  // The callback lives on the shared controller and is replaced by the second opening. The crop
  // opened under the first one looks it up only when it finishes, so its file goes to "second".
  // The portrait flag changes to false in the same way.
  it("two openings from one page share a controller: a late crop goes to the second opening's callback", async () => {
    const got: string[] = [];
    const c = await open(true, (p) => got.push(`first:${p}`));
    await tap('从相册选择');
    await act(async () => {
      showBottomSheetDialog((f) => got.push(`second:${f.path}`), false);
    });
    expect(Registry.find(TakePhotoAndCheckPhotoPageController)).toBe(c);
    expect(c.isHeadPortrait).toBe(false);
    crops[0]?.onDone('/tmp/crop/crop_1.jpg');
    expect(got).toEqual(['second:/tmp/crop/crop_1.jpg']);
  });

  it('"取消" closes the sheet and calls nothing', async () => {
    const got: string[] = [];
    await open(true, (p) => got.push(p));
    await tap('取消');
    expect([Modals.openCount, seen, got]).toEqual([0, [], []]);
  });

  // A page has to be on top before the sheet opens, since the controller is tied to that page.
  // Releasing the page must remove it from the registry, with no call from the sheet.
  it('is registered with the page it was opened from and leaves with it', async () => {
    Nav.reset();
    Nav.configure({ routes: [{ path: '/x', page: () => null }] });
    void Nav.open('/x');
    await act(async () => flushMicrotasks(20));
    await open(true);
    Nav.top?.release(undefined);
    expect(Registry.isRegistered(TakePhotoAndCheckPhotoPageController)).toBe(false);
    Nav.reset();
  });
});

describe('the crop selection', () => {
  it('is read as fractions of the image and cut at full resolution', () => {
    // The selection comes in percent: left is 12.5 / 100 = 0.125 and right is (12.5 + 75) / 100 =
    // 0.875. On 1200 pixels that starts at 150 and is 0.75 × 1200 = 900 wide.
    const fr = fractionsOf({ x: 12.5, y: 0, width: 75, height: 100 });
    expect(fr).toEqual({ left: 0.125, top: 0, right: 0.875, bottom: 1 });
    // A 3:4 frame over a 1200 x 1200 picture: 900 x 1200 pixels of it.
    expect(pixelRect(fr, 1200, 1200)).toEqual({ x: 150, y: 0, width: 900, height: 1200 });
    // A frame reaching past the picture is cut to its edges: -3 becomes 0, and -3 + 110 = 107
    // percent becomes 1. The right edge is worked out from the uncut left one.
    expect(fractionsOf({ x: -3, y: 2, width: 110, height: 50 })).toEqual({
      left: 0,
      top: 0.02,
      right: 1,
      bottom: 0.52,
    });
  });
});
