// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { LevelsUtils } from '#/features/mine';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import type { ModalHandle } from '#/ui/overlay/Modals';
import { LevelAscensionView } from './LevelAscensionDialog';

let env: AppEnv;
beforeEach(async () => {
  env = await setupAppEnv();
});
// Without this the trees of earlier tests would stay in the document, and `getByText` fails on
// more than one match.
afterEach(cleanup);

/**
 * The view is given nothing but a `close` spy, which is enough for these tests.
 */
const handle = () => ({ close: vi.fn() }) as unknown as ModalHandle;

describe('LevelAscensionView', () => {
  // The level comes from the stored user and the name from the prop. The role picks the word for
  // the value: 土豪值 for consume, 魅力值 for service.
  it.each([
    [RoleType.consume, 12, '初见世面', '恭喜，您的土豪值已经升级到LV12初见世面'],
    [RoleType.service, 3, '小有名气', '恭喜，您的魅力值已经升级到LV3小有名气'],
  ])('congratulates role %i on the level stored when it is built', (role, level, name, text) => {
    env.user.role = role;
    env.user.level = level;
    render(<LevelAscensionView name={name} handle={handle()} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('恭喜你')).toBeTruthy();
  });

  // The first row has neither avatar nor frame, so the view must show no thumbnail. In the second
  // the avatar is recognised by the resize part of its address and the frame by its exact address.
  it.each([
    ['', '', 'placeholder', 0],
    ['avatar/a.jpg', 'https://cdn.test/frame5.png', 'avatar', 1],
  ])('avatar "%s" and frame "%s" show the %s picture with %i frames', (avatar, frame, kind, frames) => {
    env.user.user.avatar = avatar;
    vi.spyOn(LevelsUtils, 'avatarPath').mockReturnValue(frame);
    const { container } = render(<LevelAscensionView name="x" handle={handle()} />);
    const imgs = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '');
    expect(imgs.some((s) => s.includes('imageView2/1/w/'))).toBe(kind === 'avatar');
    // Images without a `src` were read as '' above; the extra test keeps them from counting as
    // frames when the frame is empty.
    expect(imgs.filter((s) => s === frame && frame !== '')).toHaveLength(frames);
  });

  it('asks for a 224-unit thumbnail at any pixel ratio, and falls back to the placeholder when it fails', () => {
    env.user.user.avatar = 'avatar/a.jpg';
    vi.stubGlobal('devicePixelRatio', 3);
    const { container } = render(<LevelAscensionView name="x" handle={handle()} />);
    const avatar = container.querySelector('img[src*="imageView2"]') as HTMLImageElement;
    // The width is capped at 480 against a 360-unit design: a window of 480 or more gives 224 *
    // 480 / 360 = 298.67, cut to 298. The pixel ratio of 3 is not part of the formula.
    const side = Math.trunc((224 * Math.min(window.innerWidth, 480)) / 360);
    expect(avatar.getAttribute('src')).toContain(`/w/${side}/h/${side}/`);
    // The failed load is simulated by firing the error event by hand.
    fireEvent.error(avatar);
    expect(screen.getByTestId('level-placeholder')).toBeTruthy();
    vi.unstubAllGlobals();
  });

  it('closes on its close icon', () => {
    const h = handle();
    render(<LevelAscensionView name="x" handle={h} />);
    fireEvent.click(screen.getByLabelText('close'));
    expect(h.close).toHaveBeenCalledTimes(1);
  });
});
