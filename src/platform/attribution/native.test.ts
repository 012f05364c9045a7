/*
 * Checks which attribution implementation is picked inside and outside the phone shell, then runs
 * the native one against a fake channel host. The host's scripted answers and recorded calls show
 * both directions of the channel: queries going out and the wake-up coming in.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, expect, it, vi } from 'vitest';
import { FakeChannelHost, setChannelHost } from '#/platform/channel';
import {
  ATTRIBUTION_CHANNEL,
  BrowserAttribution,
  installAttribution,
  NativeAttribution,
  setInstallAttribution,
} from '.';

// installAttribution keeps the first instance it makes, so without this reset the second row would
// get the first row's kind.
afterEach(() => {
  setInstallAttribution(undefined);
  setChannelHost(undefined);
});

it.each([
  [true, NativeAttribution],
  [false, BrowserAttribution],
])('inside the phone shell (%s) the app uses %o', (native, kind) => {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  expect(installAttribution()).toBeInstanceOf(kind);
});

it("speaks the shell's attribution channel: start, both queries and the wake-up", async () => {
  const host = new FakeChannelHost()
    .answer('init', null)
    .answer('getInstallCanRetry', { retry: 'true', channelCode: 'c1', bindData: '{"code":"A"}' })
    .answer('install', { channelCode: 'c1', bindData: '{"code":"B"}' });
  setChannelHost(host);
  const a = new NativeAttribution();
  const woke: unknown[] = [];
  a.init((d) => woke.push(d));
  expect(await a.getInstallCanRetry()).toEqual({
    retry: 'true',
    channelCode: 'c1',
    bindData: '{"code":"A"}',
  });
  const installed = await new Promise((resolve) => a.install(resolve));
  expect(installed).toEqual({ channelCode: 'c1', bindData: '{"code":"B"}' });
  // Plays a call from the host; it reaches `woke` only because init has already set the channel's
  // handler.
  await host.callApp(ATTRIBUTION_CHANNEL, 'onWakeUp', { channelCode: 'w', bindData: '' });
  // Anything but a map from the shell counts as no parameters.
  host.answer('getInstallCanRetry', 'garbage');
  expect(await a.getInstallCanRetry()).toEqual({});
  expect(woke).toEqual([{ channelCode: 'w', bindData: '' }]);
  // The wake-up is absent here, since only calls from the app to the host are recorded.
  expect(host.calls.map((c) => `${c.channel} ${c.method}`)).toEqual([
    `${ATTRIBUTION_CHANNEL} init`,
    `${ATTRIBUTION_CHANNEL} getInstallCanRetry`,
    `${ATTRIBUTION_CHANNEL} install`,
    `${ATTRIBUTION_CHANNEL} getInstallCanRetry`,
  ]);
});
