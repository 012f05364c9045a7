// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Registry } from '#/core/registry/Registry';
import { FakeSvgaEngine, setSvgaEngine } from '#/platform/svga';
import { UiKitPorts } from '#/ui/shared/ports';
import { type ChatEnv, cachePeer, setupChatEnv } from '../chat.fixture';
import { BottomBarController } from '../input/BottomBarController';
import { MessageController } from './MessageController';
import { MessagePage } from './MessagePage';

let env: ChatEnv;
let restoreSvga: () => void;
beforeEach(async () => {
  env = await setupChatEnv();
  cachePeer();
  restoreSvga = setSvgaEngine(new FakeSvgaEngine());
  UiKitPorts.limitGate = () => true;
});
afterEach(() => {
  cleanup();
  // Runs after cleanup() has unmounted the page, so no rendered component is still using the
  // controllers when they leave the registry. Each test therefore starts with its own pair.
  for (const key of [BottomBarController, MessageController])
    if (Registry.isRegistered(key)) Registry.delete(key);
  restoreSvga();
  vi.restoreAllMocks();
  env.teardown();
});

// The page's state changes go through the controller's actions: MobX's strict mode fails the test otherwise.
it('the gift button opens the panel over the bar; a tap on the chat closes it', async () => {
  await env.open();
  Registry.put(BottomBarController, new BottomBarController());
  render(<MessagePage />);
  await act(() => env.flush());
  fireEvent.click(screen.getByText('礼物'));
  expect(screen.getByTestId('chat-gift-panel')).toBeTruthy();
  // The click lands on the page root itself, so onTap finds no button or field around the target
  // and sets voice state 1, which takes the gift panel away.
  fireEvent.click(screen.getByTestId('chat-page'));
  expect(screen.queryByTestId('chat-gift-panel')).toBeNull();
});

it.each([
  ['plain characters', '好'],
  ['characters beyond one UTF-16 unit', '😀'],
])('typing stops at 100 %s', async (_n, ch) => {
  await env.open();
  Registry.put(BottomBarController, new BottomBarController());
  render(<MessagePage />);
  await act(() => env.flush());
  const field = screen.getByTestId('chat-input') as HTMLTextAreaElement;
  // One character over the limit. For the emoji the value is 202 UTF-16 units long, and the 100
  // that are kept still make 200, so a limit on `.length` would fail this case.
  fireEvent.change(field, { target: { value: ch.repeat(101) } });
  expect([...field.value]).toHaveLength(100);
  // The controller's text is checked along with the field, because cutting only what is displayed
  // would leave the longer text in the controller.
  expect([...Registry.find(BottomBarController).textEditingController.text]).toHaveLength(100);
});
