import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { BeautyPlugin } from '#/core/plugins/BeautyPlugin';
import { FakeChannelHost, setChannelHost } from '#/platform/channel';
import { DevPluginHost } from '#/platform/devhost/DevPluginHost';
import { setHostPlatform } from '#/platform/device';
import { FakePermissions, setPermissions } from '#/platform/permissions';
import { BeautyController, BeautyType } from './BeautyController';

let engine: DevPluginHost;
let c: BeautyController;
let toasts: string[];
let untoast: () => void;

const sent = () =>
  engine.calls
    .filter((k) => !/umeng/i.test(k.method))
    .map((k) => [k.method.replace('native_method_', ''), k.args]);
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeAll(() => S.load({ languageCode: 'zh' }));
beforeEach(() => {
  BeautyPlugin.reset();
  engine = new DevPluginHost(new FakeChannelHost(), async (r) => r.dismiss);
  setChannelHost(engine);
  setHostPlatform('android');
  setPermissions(new FakePermissions());
  toasts = [];
  untoast = ToastUtils.present((m) => toasts.push(m));
  c = new BeautyController();
});
afterEach(() => untoast());

describe('slider release', () => {
  it.each([
    ['blur_level', 44, 2.6],
    ['color_level', 44, 0.4],
    ['color_level', 45, 0.5],
    ['color_level', 4, 0.0],
    ['color_level', 100, 1.0],
    ['blur_level', 100, 6.0],
  ])('%s released at %d sends %d', async (key, slider, want) => {
    c.selectParam(c.skinParams.findIndex((p) => p.key === key));
    await c.release(slider);
    expect(engine.params.get(key)).toBe(want);
  });

  it('reads "blur_level" 2.6 back as 43.33…, labelled 43', async () => {
    await c.release(44);
    await c.getSliderValue();
    expect(c.sliderValue).toBeCloseTo(43.333, 2);
    expect(Math.round(c.sliderValue)).toBe(43);
  });

  it('writes a filter intensity of 1.0 at 95, and nothing while dragging', async () => {
    c.setTab(BeautyType.filter);
    await settle();
    engine.calls.length = 0;
    c.setSlider(60);
    expect(sent()).toEqual([]);
    await c.release(95);
    expect(sent()).toEqual([['updateFilterIntensity', { argument_filter_intensity: 1.0 }]]);
  });
});

describe('filters', () => {
  it.each([
    [0, 'origin', 0.0],
    [1, 'ziran1', 0.4],
    [45, 'lengsediao11', 0.4],
  ])('picking item %d selects %s at %d, the intensity read going first', async (i, key, intensity) => {
    c.selectFilter(i);
    await settle();
    expect(sent()).toEqual([
      ['getParamIntensity', { argument_param_intensity_key: 'blur_level' }],
      ['onFilterSelected', { argument_filter_name: key, argument_filter_intensity: intensity }],
    ]);
    expect(engine.filter).toBe(key);
  });

  it.each([
    ['mitao2', 18],
    ['no_such_filter', 0],
  ])('the engine reporting %s highlights item %d', async (key, want) => {
    engine.filter = key;
    await c.initFilterIndex();
    expect(c.selectedFilterIndex).toBe(want);
  });

  it('the filter tab shows the filter intensity; back on the beauty tab the parameter is read again', async () => {
    engine.filterIntensity = 0.7;
    engine.params.set('blur_level', 3);
    c.setTab(BeautyType.filter);
    await settle();
    expect(c.sliderValue).toBeCloseTo(70);
    c.setTab(BeautyType.beauty);
    await settle();
    expect(c.sliderValue).toBeCloseTo(50);
  });
});

describe('lifecycle on Android', () => {
  it('opens the camera and the engine, reads the slider, and the selected filter after 1 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      engine.filter = 'heibai4';
      c.onReady();
      await vi.advanceTimersByTimeAsync(0);
      expect(c.isOpenCamera).toBe(true);
      expect(sent().map(([m]) => m)).toEqual(['getParamIntensity', 'openFaceBeauty']);
      expect(c.selectedFilterIndex).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
      expect(c.selectedFilterIndex).toBe(63);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without the camera permission shows the toast, opens nothing and still reads the engine', async () => {
    setPermissions(new FakePermissions().set('camera', 'denied'));
    c.onReady();
    await settle();
    await settle();
    expect(toasts).toEqual(['请前往手机设置中打开相关权限']);
    expect(c.isOpenCamera).toBe(false);
    expect(sent().map(([m]) => m)).toEqual(['getParamIntensity']);
    c.onClose();
  });

  it('closes the engine and drops the camera view on leaving', async () => {
    c.openCamera();
    c.onClose();
    await settle();
    expect(c.cameraView).toBeUndefined();
    expect(sent().map(([m]) => m)).toEqual(['closeFaceBeauty']);
  });
});

describe('on iOS', () => {
  it('reads the engine and opens it at once, and shows the preview only once a texture id came', async () => {
    setHostPlatform('ios');
    c.onInit();
    await settle();
    expect(sent().map(([m]) => m)).toEqual(['getParamIntensity', 'getFilterSelected', 'openFaceBeauty']);
    expect(c.textureId).toBe(-1);
    await engine.callApp('fennick_beauty_plugin', 'flutter_method_updateTextureId', { textureID: '7' });
    expect(c.textureId).toBe(7);
    c.onClose();
    await settle();
    expect(
      sent()
        .map(([m]) => m)
        .slice(-2),
    ).toEqual(['closeFaceBeauty', 'closeCamera']);
  });
});
