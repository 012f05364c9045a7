// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  callDuration,
  callRecordLook,
  contentWidthLimit,
  emoticonPath,
  gifBox,
  imageBox,
  nearbyCard,
  screenWidth,
  textCardText,
  voiceBeanOf,
} from './contentRules';

/**
 * Resizes happy-dom's window, which the default screen width in the rules follows. The cast is
 * needed because the DOM types know nothing of the happyDOM handle.
 */
const viewport = (width: number) =>
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width,
    height: 800,
  });

// Every test starts from the same width, so the expected sizes do not depend on the order of the
// tests.
beforeEach(() => viewport(400));

describe('image and GIF sizes on a 400-wide screen', () => {
  // Pixels per design unit at this width: 400 / 360 is about 1.111, so the 200-unit height comes
  // to about 222.2 px.
  const du = 400 / 360;
  it.each([
    ['landscape 1000 x 500', '{"width":1000,"height":500}', 250, 125],
    ['portrait 500 x 1000', '{"width":500,"height":1000}', 100 * du, 200 * du],
    ['square takes the portrait rule', '{"width":600,"height":600}', 200 * du, 200 * du],
    ['a very wide portrait stays within the limit', '{"width":1999,"height":2000}', 199.9 * du, 200 * du],
  ])('%s', (_name, extra, w, h) => {
    // The landscape case fills the limit of 400 - 150 = 250 and gets 500 / 1000 * 250 = 125 of
    // height. The 1999 x 2000 case gives 199.9 units, about 222.1 px, which is still under 250, so
    // the clamp does not cut it.
    const box = imageBox(extra);
    expect(box.width).toBeCloseTo(w, 6);
    expect(box.height).toBeCloseTo(h, 6);
  });

  // The cases fail at different steps: the key search stops the first two, "width height" passes
  // that search but does not parse, and sizes held as text are not integers.
  it.each([
    ['no extra', undefined],
    ['no height', '{"width":100}'],
    ['not JSON', 'width height'],
    ['sizes as text', '{"width":"100","height":"50"}'],
  ])('%s: 200 design units high, the width free', (_name, extra) => {
    expect(imageBox(extra)).toEqual({ width: undefined, height: 200 * du });
  });

  it('the limit is the screen width less 150, unscaled', () => {
    expect(screenWidth()).toBe(400);
    expect(contentWidthLimit()).toBe(250);
  });

  // A third of 399 is 133 and the comparison is strict, so 133 keeps its size while 134 has both
  // sides divided by three. A zero side leaves both sizes undefined.
  it.each([
    [133, 90, { width: 133, height: 90 }],
    [134, 90, { width: 134 / 3, height: 30 }],
    [0, 90, { width: undefined, height: undefined }],
  ])('a GIF %i x %i on a 399-wide screen', (w, h, box) => {
    // The width is passed in, so the 400-wide viewport plays no part here.
    expect(gifBox(w, h, 399)).toEqual(box);
  });

  it('a GIF exactly a third of the screen keeps its size; one pixel wider is shown at a third', () => {
    expect(gifBox(120, 60, 360)).toEqual({ width: 120, height: 60 });
    expect(gifBox(121, 60, 360)).toEqual({ width: 121 / 3, height: 20 });
  });
});

describe('call records', () => {
  // The same outcome reads differently for caller and callee, and an unknown type gives an empty
  // text with the plain call icon.
  it.each([
    ['XXGG__++??_VT_1', true, '已取消', 'assets/im/im_call.png'],
    ['XXGG__++??_VT_1', false, '对方已取消', 'assets/im/im_call.png'],
    ['XXGG__++??_VT_2', true, '对方已拒接', 'assets/im/im_call.png'],
    ['XXGG__++??_VT_2', false, '已拒接', 'assets/im/im_call.png'],
    ['something else', true, '', 'assets/im/im_call.png'],
  ])('%s sent by me %s reads "%s"', (type, mine, text, icon) => {
    // The time of 30 must not show up in the text: these outcomes ignore it.
    expect(callRecordLook({ type, time: 30 }, mine)).toEqual({ text, icon });
  });

  // Both held types share one branch, and only "audio_video" selects the video look, so a missing
  // callType reads as audio. 125 s splits into 2 * 60 + 5 and reads 02:05.
  it.each([
    ['break', 'audio', 0, '通话时长  00:00', 'assets/im/im_call3.png'],
    ['break', 'audio_video', 0, '视频时长  00:00', 'assets/im/im_call4.png'],
    ['XXGG__++??_VT_3', undefined, 59, '通话时长  00:59', 'assets/im/im_call3.png'],
    ['XXGG__++??_VT_3', 'audio_video', 125, '视频时长  02:05', 'assets/im/im_call4.png'],
    ['XXGG__++??_VT_3', 'audio', 3599, '通话时长  59:59', 'assets/im/im_call3.png'],
    ['break', 'audio', 6000, '通话时长  100:00', 'assets/im/im_call3.png'],
  ])('%s %s of %i s', (type, callType, time, text, icon) => {
    expect(callRecordLook({ type, callType, time }, false)).toEqual({ text, icon });
  });

  it('600 s reads 10:00', () => expect(callDuration(600)).toBe('10:00'));
});

describe('common message payloads', () => {
  it.each([
    ['{"content":"你好"}', '你好'],
    ['{"content":3}', ''],
    ['not json', ''],
    [undefined, ''],
  ])('text card %s', (content, text) => expect(textCardText(content)).toBe(text));

  it('emoticon path, empty when unreadable', () => {
    expect(emoticonPath('{"url":"emoji/a.gif"}')).toBe('emoji/a.gif');
    // Valid JSON without a "url" ends up empty, just like text that does not parse.
    expect(emoticonPath('[1]')).toBe('');
  });

  it('an invitation card replies with the same object, "type" 2, every other key kept', () => {
    const card = nearbyCard('{"content":"一起看电影","province":"广东","type":1,"extra":"x"}');
    expect(card).toMatchObject({ text: '一起看电影', province: '广东', form: 1 });
    // Compared after parsing, so the order of the keys in the reply is not fixed by this test.
    expect(JSON.parse(card.reply)).toEqual({ content: '一起看电影', province: '广东', type: 2, extra: 'x' });
  });

  // Cards whose form does not end up as 1 must return the given string untouched as the reply. In
  // the last case the text is already read when the province fails, so "type" 1 is never reached
  // and the form stays 2.
  it.each([
    [
      'type 3 shows the match made',
      '{"content":"a","province":"b","type":3}',
      { text: 'a', province: 'b', form: 3 },
    ],
    ['no type', '{"content":"a","province":"b"}', { text: 'a', province: 'b', form: 2 }],
    ['not JSON', 'nope', { text: '', province: '', form: 2 }],
    [
      'a province of the wrong kind stops there',
      '{"content":"a","province":5,"type":1}',
      { text: 'a', province: '', form: 2 },
    ],
  ])('%s', (_name, content, want) => {
    const card = nearbyCard(content);
    expect(card).toMatchObject(want);
    expect(card.reply).toBe(content);
  });

  it('voice beans read their three keys', () => {
    expect(voiceBeanOf('{"duration":3,"local":"/a.m4a","uri":"http://x/a.m4a"}')).toEqual({
      duration: 3,
      local: '/a.m4a',
      uri: 'http://x/a.m4a',
    });
    // Absent keys must come back as null, since toEqual tells null from undefined.
    expect(voiceBeanOf('{}')).toEqual({ duration: null, local: null, uri: null });
  });
});
