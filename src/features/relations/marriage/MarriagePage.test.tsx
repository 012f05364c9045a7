// @vitest-environment happy-dom
import { fromBinary } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { Registry } from '#/core/registry/Registry';
import { MarriageRespSchema, ProposeReqSchema, ProposeRespSchema } from '#/protocol/gen/intimate_pb';
import { cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { MarriageController } from './MarriageController';
import { MarriageDialog } from './MarriageDialog';
import { MarriagePage } from './MarriagePage';

// Past 2^53: a rounded id would show in what is sent.
const HIM = 9_007_199_254_740_993n;

let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
beforeEach(async () => {
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
  env = await setupLink();
  server = scriptServer(await env.openLink());
  server.serve((f) =>
    f.cmd === cmdOf(59, 2)
      ? reply(MarriageRespSchema, { MarriageInfo: [{ userId: HIM, nickName: '清风', marriageStatus: 2 }] })
      : reply(ProposeRespSchema, { isSuccess: true }),
  );
  MarriageDialog.instance.resetForTest();
  runInAction(() => {
    env.user.role = RoleType.service;
  });
});
afterEach(() => {
  cleanup();
  Modals.reset();
  Registry.delete(MarriageController, { force: true });
  env.teardown();
  vi.restoreAllMocks();
});

const lists = () => server.requests.filter((f) => f.cmd === cmdOf(59, 2)).length;
const answers = () =>
  server.requests.filter((f) => f.cmd === cmdOf(59, 0)).map((f) => fromBinary(ProposeReqSchema, f.data));

/** Her list with his proposal waiting, then her 拒绝 on it: the refusal prompt is up. */
async function refusePrompt() {
  const c = Registry.put(MarriageController, new MarriageController());
  render(
    <>
      <MarriagePage />
      <ModalLayerView />
    </>,
  );
  c.getData();
  await act(() => env.flush());
  fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
  await screen.findByTestId('marriage-refuse-prompt');
  expect(lists()).toBe(1);
}

describe('her answer to a proposal in the list', () => {
  it('拒绝 then 再想想: the prompt closes, nothing is sent and the list is not reloaded', async () => {
    await refusePrompt();
    fireEvent.click(screen.getByRole('button', { name: '再想想' }));
    await act(() => env.flush());
    expect(Modals.openCount).toBe(0);
    expect([answers(), lists()]).toEqual([[], 1]);
  });

  it('拒绝 then 残忍拒绝: his id whole with action 3, then the list again', async () => {
    await refusePrompt();
    fireEvent.click(screen.getByRole('button', { name: '残忍拒绝' }));
    await act(() => env.flush());
    expect(answers().map((r) => [r.uid, r.action])).toEqual([[HIM, 3]]);
    expect(lists()).toBe(2);
  });
});
