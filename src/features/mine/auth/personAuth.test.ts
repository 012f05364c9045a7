/*
 * Tests the three controllers without their pages, against a scripted server and a fake camera.
 * Nav.replace is mocked to record each target with its arguments, so moves between pages are
 * checked as plain data. The controllers are mostly built directly, which skips onInit and onReady
 * and lets one method be tested alone; only the capture test goes through the Registry to run the
 * whole life cycle.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { FakeCameraFacility, setCameraFacility } from '#/platform/camera';
import { AuthenticityReqSchema, AuthenticityRespSchema } from '#/protocol/gen/self_pb';
import { cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';
import {
  PersonAuthController,
  PersonAuthPhotoController,
  PersonAuthResultController,
} from './PersonAuthControllers';

let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
/**
 * Read by the scripted server when a request arrives, so a test may set it after beforeEach has
 * run.
 */
let answer = 1;
let replaced: Array<[string, unknown]>;
beforeEach(async () => {
  env = await setupLink();
  S.load({ languageCode: 'zh' });
  server = scriptServer(await env.openLink());
  // Only the comparison request gets a reply; other commands are left unanswered.
  server.serve((f) =>
    f.cmd === cmdOf(30, 82) ? reply(AuthenticityRespSchema, { reslut: answer }) : 'silent',
  );
  replaced = [];
  vi.spyOn(Nav, 'replace').mockImplementation((p, a) => {
    replaced.push([p, a]);
    return Promise.resolve(undefined);
  });
});
// The fake camera and the spies are global, so they are removed before the next test.
afterEach(() => {
  setCameraFacility(undefined);
  env.teardown();
  vi.restoreAllMocks();
});

// Covers the five known answers plus 0 and 6, which have no entry in AUTH_RESULTS and fall back to
// the general failure toast.
it.each([
  [1, '认证成功', true],
  [2, '已经认证过', false],
  [3, '当日次数已达上限', false],
  [4, '头像没有审核通过', false],
  [5, '头像不匹配', false],
  [0, '认证失败', false],
  [6, '认证失败', false],
])('answer %i toasts %s', async (r, toast, ok) => {
  answer = r;
  env.user.user.avatar = 'avatar/2024/06/m1.jpg';
  const c = new PersonAuthResultController({ path: '/tmp/p.jpg' });
  c.auth('pic/2026/k.jpg');
  await env.flush();
  // If nothing was sent, the empty array decodes to a message with empty fields, and the
  // comparison below fails.
  const sent = fromBinary(AuthenticityReqSchema, server.requests.at(-1)?.data ?? new Uint8Array());
  expect([sent.pic1, sent.pic2]).toEqual(['avatar/2024/06/m1.jpg', 'pic/2026/k.jpg']);
  expect([env.toasts, c.authSuccess]).toEqual([[toast], ok]);
});

it('a user on the default avatar is asked for one and never reaches the camera', async () => {
  env.user.user.isDefaultAvatar = true;
  // Confirms the dialog at once, as if the user had pressed the upload button.
  const show = vi.spyOn(SingleAlertDialog(), 'show').mockImplementation((_t, _title, text, confirm) => {
    expect(text).toBe('您还没有头像信息，请上传头像再进行真人认证');
    confirm();
  });
  await new PersonAuthController().auth();
  expect(show).toHaveBeenCalledOnce();
  expect(replaced).toEqual([['/main/modifyInformation', undefined]]);
});

it('the capture page opens the last front camera and hands the photo to the result page', async () => {
  const cams = new FakeCameraFacility();
  cams.cameras = [
    { id: 'f1', name: 'front 1', lens: 'front' },
    { id: 'b1', name: 'back', lens: 'back' },
    { id: 'f2', name: 'front 2', lens: 'front' },
  ];
  setCameraFacility(cams);
  const c = Registry.put(PersonAuthPhotoController, new PersonAuthPhotoController());
  await env.flush();
  // Putting the controller in the Registry was enough to open the camera. Of the two front
  // cameras, f2 is the later one.
  expect([cams.opened, c.cameraReady]).toEqual([['f2'], true]);
  await c.photo();
  expect(replaced).toEqual([['/main/auth/personAuthResult', { path: '/tmp/camera_photo_1.jpg' }]]);
  // An empty picture path takes the failure branch: a toast.
  cams.picture = '';
  await c.photo();
  expect(env.toasts).toEqual(['拍摄失败，请重试']);
  // Deleting the controller closes it, which must dispose the camera exactly once.
  Registry.delete(PersonAuthPhotoController);
  expect(cams.disposed).toBe(1);
});

it.each([
  [true, 'back'],
  [false, '/main/auth/personAuth'],
])('the bottom button with success %s goes %s', (ok, where) => {
  const back = vi.spyOn(Nav, 'back').mockImplementation(() => {});
  const c = new PersonAuthResultController({});
  c.authSuccess = ok;
  c.ok();
  expect(ok ? back.mock.calls.length : replaced[0]?.[0]).toBe(ok ? 1 : where);
});
