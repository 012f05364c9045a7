/*
 * Runs the permission requests of RequestPermissions, and the callers built on them, against a
 * scripted permission facility and a mocked confirmation dialog. A test sets the status a
 * permission will report, makes the call, then reads the boolean handed back and the facility's
 * record of what was requested. The first group covers how statuses reduce to true or false and
 * which permissions go into one request per platform and API level. The second follows the stored
 * counter that spaces out the location dialog, and ends with LocationUtils going on to the host or
 * stopping at a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { PermissionUtils } from '#/core/utils/PermissionUtils';
import { setHostPlatform } from '#/platform/device';
import { FakeAudioPlayer, setMedia } from '#/platform/media';
import {
  FakePermissions,
  type Permission,
  type PermissionStatus,
  setPermissions,
} from '#/platform/permissions';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import { LocationUtils } from './LocationUtils';
import { LOCATION_TEXT, LOCATION_TITLE, RequestPermissions } from './RequestPermissions';

// The confirmation dialog answers as the test says; each call is recorded.
const dialog = vi.hoisted(() => ({ answer: 'confirm' as 'confirm' | 'cancel', shown: [] as string[] }));
// Vitest hoists this call above the imports, which is why the `dialog` object it uses has to come
// from `vi.hoisted`.
vi.mock('#/ui/dialogs/SingleAlertDialog', () => ({
  SingleAlertDialog: () => ({
    show: (
      _type: unknown,
      title: string,
      content: string,
      confirm: () => void,
      opts: { cancel?: () => void },
    ) => {
      dialog.shown.push(`${title}|${content}`);
      // The answer is given inside `show` itself, so the promise in `confirmLocation` settles
      // without any simulated tap.
      if (dialog.answer === 'confirm') confirm();
      else opts.cancel?.();
    },
  }),
}));

let env: AppEnv;
let facility: FakePermissions;
beforeEach(async () => {
  env = await setupAppEnv();
  facility = new FakePermissions();
  setPermissions(facility);
  MediaUtil.reset();
  setMedia({ createPlayer: () => new FakeAudioPlayer() });
  // The hoisted object lives for the whole file, so its record and answer are put back before each
  // test.
  dialog.shown.length = 0;
  dialog.answer = 'confirm';
});
afterEach(() => {
  setPermissions(undefined);
  setHostPlatform(undefined);
});

/**
 * Same order as the list in RequestPermissions, because `toEqual` compares arrays position by
 * position.
 */
const BT: Permission[] = ['bluetoothConnect', 'bluetoothAdvertise', 'bluetoothScan'];

describe('request results', () => {
  // Only the two denied statuses refuse; a restricted, limited or provisional camera still counts
  // as allowed.
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['restricted', true],
    ['limited', true],
    ['provisional', true],
    ['denied', false],
    ['permanentlyDenied', false],
  ])('a camera answered %s gives %s', async (status, expected) => {
    facility.set('camera', status);
    // Collecting into an array also proves that the callback ran exactly once.
    const seen: boolean[] = [];
    await RequestPermissions.requestCameraPermissions((ok) => seen.push(ok));
    expect(seen).toEqual([expected]);
  });

  // API 31 is the boundary: 31 adds the three Bluetooth permissions and 30 does not. The iOS row
  // keeps 33 to show that the number alone is not enough.
  it.each([
    { platform: 'android', sdk: 33, op: 'requestMicroPermissions', asked: ['microphone', ...BT] },
    {
      platform: 'android',
      sdk: 31,
      op: 'requestCameraAndMicroPermissions',
      asked: ['camera', 'microphone', ...BT],
    },
    { platform: 'android', sdk: 30, op: 'requestMicroPermissions', asked: ['microphone'] },
    { platform: 'ios', sdk: 33, op: 'requestCameraAndMicroPermissions', asked: ['camera', 'microphone'] },
  ] as const)('$op on $platform API $sdk asks $asked', async ({ platform, sdk, op, asked }) => {
    setHostPlatform(platform);
    AppData.instance.sdkInt = sdk;
    await RequestPermissions[op]();
    // One inner list means that everything was asked in a single request, not one after another.
    expect(facility.asked).toEqual([asked]);
  });

  it('refusing only Bluetooth scan refuses the microphone request', async () => {
    AppData.instance.sdkInt = 33;
    // One refused entry is enough, since the Bluetooth permissions are judged together with the
    // microphone.
    facility.set('bluetoothScan', 'denied');
    expect(await RequestPermissions.requestMicroPermissions()).toBe(false);
  });

  // The three checks differ in strictness. The notice fails only on `denied`, location fails on
  // both denied statuses, and the floating window needs exactly `granted`, so `restricted` passes
  // the first two and fails the third.
  it.each([
    ['denied', false, false, false],
    ['permanentlyDenied', true, false, false],
    ['granted', true, true, true],
    ['restricted', true, true, false],
  ] as const)(
    'a state %s: notice %s, location %s, floating window %s',
    async (status, notice, location, floating) => {
      for (const p of ['notification', 'location', 'systemAlertWindow'] as const) facility.set(p, status);
      const seen: boolean[] = [];
      await RequestPermissions.checkNoticePermissions((ok) => seen.push(ok));
      expect(seen).toEqual([notice]);
      expect(await RequestPermissions.checkLocationPermissions()).toBe(location);
      expect(await PermissionUtils.instance.isOpenFloatingWindow()).toBe(floating);
      // Checks only read a status; none of them may put a request in front of the user.
      expect(facility.asked).toEqual([]);
    },
  );

  it('the media variants log each answer and ask photos with storage on Android', async () => {
    setHostPlatform('android');
    facility.set('storage', 'permanentlyDenied');
    // Photos are granted here, yet the refused storage makes the whole answer false.
    expect(await new MediaUtil().requestPhotoPermissions()).toBe(false);
    expect(facility.asked).toEqual([['photos', 'storage']]);
    expect(env.logs).toEqual(
      expect.arrayContaining([
        'example.MediaUtil     Permission.photos：granted',
        'example.MediaUtil     Permission.storage：permanentlyDenied',
      ]),
    );
    setHostPlatform('ios');
    await new MediaUtil().requestPhotoPermissions();
    // The record keeps growing within a test, so the iOS request is its second entry.
    expect(facility.asked[1]).toEqual(['photos']);
  });
});

describe('spaced location request', () => {
  // The default of -1 is never a saved count, so it would reveal a missing key.
  const counter = () =>
    LocalStorage.instance.getUserInt(PrefKeys.localRequestLocationPermissions, { defaultValue: -1 });

  // The first cancel saves 1. The next three calls find 1, 2 and 3, save 2, 3 and 4, and answer
  // false without a dialog. The fifth finds 4, which is no longer below the limit, so the dialog
  // returns and the cancel saves 1 again.
  it('asks first, then stays quiet three times after a cancel, then asks again', async () => {
    dialog.answer = 'cancel';
    const rows: Array<[boolean, number, number]> = [];
    for (let i = 0; i < 5; i++) {
      let result: boolean | undefined;
      await RequestPermissions.requestLocationPermissions((ok) => {
        result = ok;
      });
      rows.push([result as boolean, dialog.shown.length, counter()]);
    }
    // [result, dialogs shown so far, counter afterwards]
    expect(rows).toEqual([
      [false, 1, 1],
      [false, 1, 2],
      [false, 1, 3],
      [false, 1, 4],
      [false, 2, 1],
    ]);
    expect(dialog.shown[0]).toBe(`${LOCATION_TITLE}|${LOCATION_TEXT}`);
    // A cancel ends the request before the platform is asked.
    expect(facility.asked).toEqual([]);
  });

  // A grant writes nothing to the counter, so the read below falls back to its default of 100;
  // both refusals save 1.
  it.each([
    ['granted', true, 100],
    ['denied', false, 1],
    ['permanentlyDenied', false, 1],
  ] as const)('confirming and answering %s gives %s, counter %s', async (status, expected, after) => {
    facility.set('location', status);
    let result: boolean | undefined;
    await RequestPermissions.requestLocationPermissions((ok) => {
      result = ok;
    });
    expect(result).toBe(expected);
    expect(
      LocalStorage.instance.getUserInt(PrefKeys.localRequestLocationPermissions, { defaultValue: 100 }),
    ).toBe(after);
    expect(facility.asked).toEqual([['location']]);
  });

  it('getLocation goes on to the host once the dialog is confirmed and the permission granted', async () => {
    facility.set('location', 'denied');
    // The status stays `denied`, which forces the path through the dialog, while the request
    // itself answers `granted`. The replacement has to fill `asked` on its own.
    facility.request = async (list) => {
      facility.asked.push([...list]);
      return { location: 'granted' };
    };
    env.host.answer('native_method_getLocation', null);
    const shown: string[] = [];
    const stop = LoadingDialog.present({
      show: () => shown.push('show'),
      dismiss: () => shown.push('dismiss'),
    });
    LoadingDialog.isShowing = false;
    // After a grant through the dialog, `getLocation` does not wait for the locating step. The log
    // line and the loading dialog come before that step's first await, so they are already
    // recorded here.
    await LocationUtils.getLocation(() => {});
    stop();
    expect(dialog.shown).toHaveLength(1);
    expect(env.logs).toContain('开始定位');
    expect(shown).toEqual(['show']);
    expect(env.host.methods()).toEqual(['native_method_getLocation']);
  });

  it('getLocation refused shows the toast and asks the host nothing', async () => {
    facility.set('location', 'denied');
    dialog.answer = 'cancel';
    await LocationUtils.getLocation(() => {});
    expect(env.toasts).toEqual(['请授予程序运行的必要权限']);
    expect(env.host.methods()).toEqual([]);
  });
});
