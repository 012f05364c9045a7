/*
 * Checks the pure rules of the web view: which messages may reach a channel, what sandbox a page
 * gets, which channel a message names, and how origins and lengths read as text. No page or iframe
 * is loaded; plain objects stand in for message events and the frame's window.
 */
import { describe, expect, it } from 'vitest';
import { decimalText } from './statusBar';
import { acceptsMessage, channelOf, originOf, sandboxOf } from './webview';

const CHANNELS = new Set(['closePage', 'openNotify', 'openFloat']);
/**
 * acceptsMessage compares the source by identity, so the other empty objects below count as
 * foreign windows.
 */
const frame = {};
const HOST = 'https://h5.example.com';

describe('web view channels', () => {
  it.each([
    [{ origin: HOST, source: frame }, true],
    [{ origin: 'https://evil.example', source: frame }, false],
    [{ origin: 'null', source: frame }, false],
    [{ origin: HOST, source: {} }, false],
  ])('a message %o reaches the channels: %s', (ev, ok) => {
    expect(acceptsMessage(ev, frame, HOST)).toBe(ok);
  });

  // With opaque set, the expected origin turns from HOST into the text "null", so those two
  // origins swap results compared with the table above.
  it.each([
    [{ origin: 'null', source: frame }, true],
    [{ origin: HOST, source: frame }, false],
    [{ origin: 'null', source: {} }, false],
  ])('from a page sandboxed into an opaque origin, a message %o reaches the channels: %s', (ev, ok) => {
    expect(acceptsMessage(ev, frame, HOST, true)).toBe(ok);
  });

  it.each([
    ['a page host of its own', `${HOST}/help.html`, 'allow-scripts allow-same-origin allow-forms', false],
    ["the app's own origin", 'http://127.0.0.1:4173/dev/html/help.html', 'allow-scripts allow-forms', true],
    ['no origin (the blank page)', 'about:blank', 'allow-scripts allow-forms', true],
  ])('a page of %s gets the sandbox %j', (_of, address, sandbox, opaque) => {
    expect(sandboxOf(address, 'http://127.0.0.1:4173')).toEqual({ sandbox, opaque });
  });

  // Both origins are empty and the source matches, so the check for an empty trusted origin alone
  // refuses this message.
  it('answers nobody when the trusted origin is unknown', () => {
    expect(acceptsMessage({ origin: '', source: frame }, frame, '')).toBe(false);
  });

  // Names must match exactly: the trailing space in 'openNotify ' makes it unknown.
  it.each([
    ['closePage', 'closePage'],
    [{ channel: 'openFloat', message: 'x' }, 'openFloat'],
    [{ channel: 'eval' }, null],
    ['openNotify ', null],
    [42, null],
    [null, null],
  ])('%o names channel %s', (data, name) => {
    expect(channelOf(data, CHANNELS)).toBe(name);
  });

  it.each([
    ['https://h5.example.com/talvenor/policy/a.html', 'https://h5.example.com'],
    ['http://127.0.0.1:4173/dev/html', 'http://127.0.0.1:4173'],
    ['data:text/html,hi', ''],
    ['not a url', ''],
  ])('the origin of %s is %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it.each([
    [24, '24.0'],
    [0, '0.0'],
    [24.5, '24.5'],
  ])('a status bar of %s reads %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });
});
