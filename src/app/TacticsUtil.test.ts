/*
 * Runs the fetch of the feature switches against a fake server and checks the request's address,
 * the two resulting switches and that no toast appears.
 */
import { beforeEach, expect, it } from 'vitest';
import { TacticsUtil } from '#/app/TacticsUtil';
import { type AppEnv, type FakeReply, jsonReply, setupAppEnv } from '#/protocol/http/testEnv';

let env: AppEnv;
beforeEach(async () => {
  env = await setupAppEnv();
  Object.assign(env.app, { channelId: '10111110011001', versionName: '1.2.3', versionCode: 123 });
});

it.each<[string, FakeReply, [boolean, boolean]]>([
  ['both on', jsonReply({ code: 0, data: { world_chat_state: 1, mora_game_state: 1 } }), [true, true]],
  ['2 is off', jsonReply({ code: 0, data: { world_chat_state: 2, mora_game_state: 1 } }), [false, true]],
  ['a refused answer keeps them', jsonReply({ code: 7, data: { world_chat_state: 0 } }), [true, true]],
  ['a transport failure keeps them', new Error('down'), [true, true]],
])('feature switches: %s', async (_name, reply, expected) => {
  // Both switches start on, so keeping them can be told from turning them off. The refused row
  // carries `world_chat_state: 0`, which would switch the chat off if its data were read.
  env.app.setSwitches(true, true);
  env.serve(() => reply);
  await TacticsUtil.getTacticsInfo();
  expect(env.requests[0]?.path).toBe(
    '/v1/sysconfig/tactics?channel_id=10111110011001&type_code=1&version_name=1.2.3&version_code=123',
  );
  expect([env.app.worldChatOpen, env.app.moraGameOpen]).toEqual(expected);
  expect(env.toasts).toEqual([]);
});
