// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gender } from '#/core/config/enums';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { S } from '#/core/l10n/S';
import { Nav, NavigatorHost } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { flushMicrotasks } from '#/platform/clock/FakeClock';
import { FakeSvgaEngine, setSvgaEngine } from '#/platform/svga';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import { Modals } from '#/ui/overlay/Modals';
import { routes } from '../routes';
import { InfoWriteController } from './InfoWriteController';

// The first test of this file also loads the page code it builds; on a busy machine that takes
// longer than the default 5 s, which says nothing about the page.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Undo functions gathered during setup. splice(0) empties the list as it hands them over, so none
 * runs again after a later test.
 */
const restores: Array<() => void> = [];
let env: AppEnv;
beforeEach(async () => {
  env = await setupAppEnv();
  S.load({ languageCode: 'zh' });
  restores.push(setSvgaEngine(new FakeSvgaEngine()));
  Nav.reset();
  Nav.configure({ routes });
});
afterEach(() => {
  cleanup();
  Modals.reset();
  // The copy matters: reverse works in place and would reorder the live stack. Screens are
  // released from the top down, after React has unmounted.
  for (const s of [...Nav.stack].reverse()) s.release(undefined);
  Nav.reset();
  for (const r of restores.splice(0)) r();
});

/**
 * Opens the route, renders the host and waits for the nickname input; the long timeout leaves room
 * for the page code to load.
 */
async function showForm(args: unknown = null): Promise<HTMLInputElement> {
  void Nav.open('/login/loginInfoWrite', args);
  render(
    <LocalizationScope locale={{ languageCode: 'zh' }}>
      <NavigatorHost />
    </LocalizationScope>,
  );
  await act(async () => {
    await flushMicrotasks(20);
  });
  return (await screen.findByTestId('info-nickname', {}, { timeout: 20_000 })) as HTMLInputElement;
}

/**
 * Sends the complete new value in one change event, as a paste would, so the limit judges the
 * whole text.
 */
const type = (field: HTMLInputElement, text: string) =>
  act(() => void fireEvent.change(field, { target: { value: text } }));

describe('the nickname field', () => {
  it('counts its 7 characters in code points, as the check does', async () => {
    const field = await showForm();
    const c = Registry.find(InfoWriteController);
    // Seven emoji are fourteen UTF-16 units: the field takes them all, and an eighth not.
    await type(field, '😀😀😀😀😀😀😀');
    expect([field.value, c.nickName]).toEqual(['😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀']);
    await type(field, '😀😀😀😀😀😀😀😀');
    expect([field.value, c.nickName]).toEqual(['😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀']);
    // -1 means that no maxlength attribute is set. The attribute counts UTF-16 units, so a limit
    // of 7 would stop after three emoji.
    expect(field.maxLength).toBe(-1);
  });

  it('shows a longer prefilled nickname whole and refuses it until shortened', async () => {
    // For a man neither photo nor birthday is required, so the nickname is the only thing that can
    // be refused.
    const field = await showForm({ nick_name: '一二三四五六七八', gender: Gender.man });
    const c = Registry.find(InfoWriteController);
    expect(field.value).toBe('一二三四五六七八');
    // Growing from eight to nine characters is rejected and the eight stay, although they are over
    // the limit themselves.
    await type(field, '一二三四五六七八九');
    expect(c.nickName).toBe('一二三四五六七八');
    c.sendInfo();
    expect(env.toasts).toEqual(['昵称超出7个字符']);
    await type(field, '一二三四五六七');
    expect([field.value, c.nickName]).toEqual(['一二三四五六七', '一二三四五六七']);
  });
});
