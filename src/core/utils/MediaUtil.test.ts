/*
 * Drives voice recording, clip playback and the looping asset player against fake media, a fixed
 * clock and a file store made for each test. The fakes go in before any MediaUtil or PlayerUtil is
 * built, since both take their player from the installed factory. Tests then steer the fake
 * player's load result or completion and compare its call log, the toasts and the reported states.
 * Order matters in those logs, because starting a clip first swaps the callback, then stops the
 * old clip, then loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoicePlayingState } from '#/core/config/enums';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { useClock } from '#/platform/clock';
import { FakeClock, flushMicrotasks } from '#/platform/clock/FakeClock';
import { setHostPlatform } from '#/platform/device';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { FakeAudioPlayer, FakeAudioRecorder, setMedia } from '#/platform/media';
import { MediaUtil, RECORD_CONFIG } from './MediaUtil';
import { PlayerUtil } from './PlayerUtil';

let store: NodeFileStore;
let recorder: FakeAudioRecorder;
let player: FakeAudioPlayer;
let toasts: string[];
let restoreToasts: () => void;
let restoreClock: () => void;

beforeEach(() => {
  store = new NodeFileStore();
  setFileStore(store);
  recorder = new FakeAudioRecorder();
  player = new FakeAudioPlayer();
  setMedia({ recorder, createPlayer: () => player });
  // Both classes hold their instance in a static field, and MediaUtil its player too; without the
  // resets a later test would keep talking to the fake player of an earlier one.
  MediaUtil.reset();
  PlayerUtil.reset();
  toasts = [];
  restoreToasts = ToastUtils.present((t) => toasts.push(t));
  // The recording's file is named after the clock, so this fixed time yields the 1760000000123.m4a
  // expected below.
  restoreClock = useClock(new FakeClock(1_760_000_000_123));
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  restoreToasts();
  restoreClock();
  // Undoes the platform that the path rows set, so it does not carry over into the next test.
  setHostPlatform(undefined);
  setMedia({ recorder: undefined, createPlayer: undefined });
  await store.dispose();
});

describe('recording', () => {
  it.each([
    { ms: 900, path: false, seconds: 0, toast: ['说话时间太短'] },
    { ms: 1000, path: true, seconds: 1, toast: [] },
    { ms: 2999, path: true, seconds: 2, toast: [] },
    { ms: null, path: false, seconds: 0, toast: ['说话时间太短'] },
  ])('a clip of $ms ms calls back with $seconds s', async ({ ms, path, seconds, toast }) => {
    const media = new MediaUtil();
    expect(await media.startRecordAudio()).toBe(true);
    const file = `${await store.tempDir()}/1760000000123.m4a`;
    expect(recorder.started).toEqual({ path: file, config: RECORD_CONFIG });
    // stopRecordAudio loads the finished file into the shared player to learn its length, and this
    // sets the answer. Seconds are floored: 2999 ms gives 2, 900 ms gives 0 and so no file, and a
    // null length counts as 0.
    player.autoLoad = ms;
    const seen: Array<[string | null, number]> = [];
    await media.stopRecordAudio((p, s) => seen.push([p, s]));
    expect(seen).toEqual([[path ? file : null, seconds]]);
    expect(toasts).toEqual(toast);
    // A short recording's file stays where it was written.
    expect(await store.exists(file)).toBe(true);
  });

  it('a recording the player cannot read counts as too short', async () => {
    const media = new MediaUtil();
    await media.startRecordAudio();
    // The rejected load is caught inside stopRecordAudio and turned into null, so the call still
    // resolves and the callback still runs.
    player.setFilePath = () => Promise.reject(new Error('cannot load audio'));
    const seen: Array<[string | null, number]> = [];
    await media.stopRecordAudio((p, s) => seen.push([p, s]));
    expect(seen).toEqual([[null, 0]]);
    expect(toasts).toEqual(['说话时间太短']);
  });

  it('without recording permission shows the toast and records nothing', async () => {
    // A refused permission makes startRecordAudio return before it builds a path or starts the
    // recorder, so `started` stays undefined.
    recorder.permitted = false;
    expect(await new MediaUtil().startRecordAudio()).toBe(false);
    expect(toasts).toEqual(['录音权限未开启']);
    expect(recorder.started).toBeUndefined();
  });
});

describe('playback', () => {
  it('two quick starts: the first stops before the second loads; only the second hears start and end', async () => {
    const media = new MediaUtil();
    const heard: string[] = [];
    const first = media.startAudioUrl('https://cdn.test/1.m4a', (s) =>
      heard.push(`1:${VoicePlayingState[s]}`),
    );
    const second = media.startAudioUrl('https://cdn.test/2.m4a', (s) =>
      heard.push(`2:${VoicePlayingState[s]}`),
    );
    // Lets both starts pass the lock, which is held only until loading begins. The second load
    // then ends the first, whose startClip returns without playing.
    await flushMicrotasks();
    player.finishLoad(3000);
    await Promise.all([first, second]);
    // No "stop" appears because the first clip never got as far as playing, and stopPlayAudio only
    // stops a playing player.
    expect(player.log).toEqual([
      'load:url:https://cdn.test/1.m4a',
      'load:url:https://cdn.test/2.m4a',
      'play',
    ]);
    player.complete();
    expect(heard).toEqual(['2:start', '2:end']);
  });

  it('a playing clip is stopped by the next start and reports no end', async () => {
    const media = new MediaUtil();
    player.autoLoad = 1000;
    const heard: string[] = [];
    await media.startAudioFile('/tmp/a.m4a', (s) => heard.push(`a:${VoicePlayingState[s]}`));
    await media.startAudioUrl('https://cdn.test/b.m4a', (s) => heard.push(`b:${VoicePlayingState[s]}`));
    // The callback of clip a was replaced before the player stopped, so this completion reaches
    // only b.
    player.complete();
    expect(player.log).toEqual([
      'load:file:/tmp/a.m4a',
      'play',
      'stop',
      'load:url:https://cdn.test/b.m4a',
      'play',
    ]);
    expect(heard).toEqual(['a:start', 'b:start', 'b:end']);
  });

  it.each([
    ['android', 'file:///tmp/x.m4a', '/tmp/x.m4a'],
    ['android', '/tmp/file://x', '/tmp/x'],
    ['ios', 'file:///tmp/x.m4a', 'file:///tmp/x.m4a'],
  ] as const)('getCorrectedLocalPath on %s of %s is %s', (platform, path, expected) => {
    setHostPlatform(platform);
    expect(MediaUtil.getCorrectedLocalPath(path)).toBe(expected);
  });

  it('PlayerUtil loops an asset until stopped', async () => {
    player.autoLoad = 500;
    const util = new PlayerUtil();
    await util.playAudio('assets/sound/pipei.mp3');
    await util.stopAudio();
    // The second stop finds nothing playing and does nothing, so the log holds a single "stop".
    await util.stopAudio();
    expect(player.log).toEqual(['load:asset:assets/sound/pipei.mp3', 'loop:true', 'play', 'stop']);
  });
});
