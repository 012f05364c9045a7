/*
 * Checks the device information cache against a source whose answer the test releases itself, so
 * the state before and after it can both be observed.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { type DeviceInfo, type DeviceInfoSource, setDeviceInfo } from '#/platform/device';
import { DeviceUtils } from './DeviceUtils';

/**
 * Set when the source is asked; calling it resolves that pending request.
 */
let answer: (info: DeviceInfo) => void;
beforeEach(() => {
  // Drops the shared instance, so each test asks the source afresh.
  DeviceUtils.reset();
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
  const source: DeviceInfoSource = { info: () => new Promise((resolve) => (answer = resolve)) };
  setDeviceInfo(source);
});
afterEach(() => setDeviceInfo(undefined));

it('asks once, fails before the answer, then gives brand, model and version', async () => {
  const utils = new DeviceUtils();
  // Constructing again returns the same object, so callers share one answer.
  expect(new DeviceUtils()).toBe(utils);
  expect(() => utils.getDeviceInfo()).toThrow();
  answer({ model: 'PGT-AN10', brand: 'HONOR', release: '13', sdkInt: 33 });
  // The answer arrives through a promise, so reading has to wait for ready.
  await utils.ready;
  expect(utils.getDeviceInfo()).toEqual({
    brand: 'HONOR',
    model: 'PGT-AN10',
    version: { sdkInt: 33, release: '13' },
  });
  expect(LogUtil.d).toHaveBeenCalledWith(expect.stringMatching(/^Device======Info：\{"brand":"HONOR"/));
});
