/*
 * Tests three parts of the mine tab: which entries its settings list holds, when the new-task tag
 * shows, and how the help address is built. The first is a plain function call. The others run
 * against a link set up afresh before each test, with a scripted server that answers the task
 * request from the shared tasks list.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Gender, RoleType } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { Registry } from '#/core/registry/Registry';
import { GetTaskInfoRespSchema } from '#/protocol/gen/task_pb';
import { cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { buildSettingsItems, MineController, SettingsItemType as T } from './MineController';

// Entries are compared in order, so moving one fails as well as dropping one. Role and gender
// change together in these rows, so the table does not show which of them picks richLevel or
// charmLevel.
it.each([
  [
    '101',
    '90',
    true,
    RoleType.consume,
    Gender.man,
    [T.authenticate, T.settings, T.myAttention, T.beauty, T.richLevel],
  ],
  [
    '101',
    '11',
    true,
    RoleType.service,
    Gender.woman,
    [T.authenticate, T.settings, T.myAttention, T.consult, T.beauty, T.charmLevel],
  ],
  [
    '102',
    '11',
    false,
    RoleType.consume,
    Gender.man,
    [T.invite, T.richLevel, T.myAttention, T.marriage, T.authenticate],
  ],
  [
    '102',
    '90',
    false,
    RoleType.service,
    Gender.woman,
    [T.invite, T.charmLevel, T.myAttention, T.marriage, T.charge, T.authenticate],
  ],
  [
    '101',
    '90',
    false,
    RoleType.consume,
    Gender.man,
    [T.richLevel, T.myAttention, T.marriage, T.authenticate, T.report, T.beauty, T.settings],
  ],
  [
    '101',
    '90',
    false,
    RoleType.service,
    Gender.woman,
    [T.charmLevel, T.myAttention, T.marriage, T.authenticate, T.report, T.beauty, T.settings],
  ],
  [
    '101',
    '11',
    false,
    RoleType.consume,
    Gender.man,
    [
      T.invite,
      T.richLevel,
      T.myAttention,
      T.marriage,
      T.authenticate,
      T.report,
      T.consult,
      T.beauty,
      T.settings,
    ],
  ],
  [
    '101',
    '11',
    false,
    RoleType.service,
    Gender.woman,
    [
      T.invite,
      T.charmLevel,
      T.myAttention,
      T.marriage,
      T.charge,
      T.authenticate,
      T.report,
      T.consult,
      T.beauty,
      T.settings,
    ],
  ],
])(
  'product %s, sub-channel %s, iOS open %s, role %i: its entries',
  (productId, subChannel, iosOpen, role, gender, items) => {
    expect(buildSettingsItems({ productId, subChannel, iosOpen, role, gender })).toEqual(items);
  },
);

let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
/**
 * Read when the request is answered, not when the server is set up, so a test can fill it after
 * beforeEach has run.
 */
let tasks: Array<[bigint, bigint]> = [];
beforeEach(async () => {
  env = await setupLink();
  S.load({ languageCode: 'zh' });
  server = scriptServer(await env.openLink());
  // Only the task request gets a reply; any other command is left unanswered.
  server.serve((f) =>
    f.cmd === cmdOf(43, 0)
      ? reply(GetTaskInfoRespSchema, { taskList: tasks.map(([taskId, status]) => ({ taskId, status })) })
      : 'silent',
  );
});
afterEach(() => env.teardown());

// Status 1 is the open state here, while 2 and 3 count as done. An id listed twice is expected to
// follow its later entry, so 1 then 2 gives no tag. Task 1 is open but is not a new-user task, so
// it does not count.
it.each([
  [
    'one new-user task still open',
    [
      [65000101004n, 2n],
      [65000101001n, 1n],
    ],
    true,
    true,
  ],
  [
    'all done',
    [
      [65000101001n, 2n],
      [65000101004n, 3n],
      [65000101016n, 2n],
    ],
    false,
    false,
  ],
  [
    'an open task listed again as done',
    [
      [65000101001n, 1n],
      [65000101001n, 2n],
    ],
    false,
    false,
  ],
  ['none of them', [[1n, 1n]], false, false],
] as const)('new-task tag: %s', async (_n, list, tag, flag) => {
  tasks = list.map(([a, b]) => [a, b]);
  const c = Registry.put(MineController, new MineController());
  expect(c.hasNewTask).toBe(false);
  c._updateNewTask();
  // The reply arrives asynchronously; without this wait the tag would still have its initial
  // false.
  await env.flush();
  expect([c.hasNewTask, env.user.newTaskCheck]).toEqual([tag, flag]);
});

// The "&", "=" and "#" of the nickname must come out as %26, %3D and %23; left raw, "&sex=2" would
// read as a second parameter and "#" would cut off the rest. The user id is above 2^53, so passing
// it through a Number would change its last digit.
it('the help address cannot gain a parameter from the nickname', () => {
  env.user.user.nickName = '小&sex=2#';
  env.user.user.userId = 12345678901234567n;
  const c = new MineController();
  expect(c.helpUrl()).toContain('?name=%E5%B0%8F%26sex%3D2%23&sex=1&userid=12345678901234567&appChannel=');
});
