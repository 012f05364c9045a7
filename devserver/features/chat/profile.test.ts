/*
 * Checks that a profile read by another user shows what its owner set, and nothing before that.
 * Tests sign up a new man or use a known woman, send edits over the owner's app link, steer the
 * review through the control API, and read the result back with `profileOf`. The server is shared
 * by all tests, so each sign-up has its own phone number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmptySchema } from '../../../src/protocol/gen/common_pb';
import {
  GetInterfaceProfileReqSchema,
  GetInterfaceProfileRespSchema,
  SetAudioReferralRepSchema,
  UpdateUserInfoRepSchema,
  UpdateUserInfoRespSchema,
  UserInfoRespSchema,
} from '../../../src/protocol/gen/self_pb';
import { MAN_ID, WOMAN_ID } from '../../fixtures';
import { type DevServer, startDevServer } from '../../index';
import { ownerOf, spaceOf } from '../../storage';
import { appClient, closeClients, okOf, signUp } from '../../testing/clients';
import { WOMEN } from '../home/women';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(async () => {
  closeClients();
  await server.close();
});

/** Another user's profile as `viewer` is answered it (30/74). */
async function profileOf(viewer: number, userId: number) {
  // Each read opens its own connection and closes it, so the same viewer can look again after an
  // edit.
  const c = await appClient(server, viewer);
  const p = okOf(
    await c.ask(
      30,
      74,
      GetInterfaceProfileReqSchema,
      { userId: BigInt(userId) },
      GetInterfaceProfileRespSchema,
    ),
  );
  c.ws.close();
  return p;
}

const control = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());

describe('a profile is what its user set', () => {
  it('a new man has no album, job or height until he sets them, on her screen and on his own', async () => {
    const { userId } = await signUp(server, '13712340001', {
      sex: 0,
      nickName: '新来的阿哲',
      birthday: '1990-05-01',
    });
    // Picks just the fields under test, so `toEqual` can be exact without naming the rest of the
    // profile.
    const shown = (p: Awaited<ReturnType<typeof profileOf>>) => ({
      albumPic: p.albumPic,
      job: p.job,
      height: p.height,
      education: p.education,
      revenue: p.revenue,
      city: p.city,
    });
    // Unset protobuf fields decode to their zero values, so "not set" reads as an empty string, 0
    // or 0n.
    const none = { albumPic: '', job: '', height: 0, education: '', revenue: 0n, city: '' };
    expect(shown(await profileOf(WOMAN_ID, userId))).toEqual(none);
    const him = await appClient(server, userId);
    const own = okOf(await him.ask(30, 4, EmptySchema, {}, UserInfoRespSchema));
    // His own profile is a different message (30/4), so its fields are listed here instead of
    // going through `shown`.
    expect([own.albumPic, own.job, own.height, own.education, own.revenue, own.city]).toEqual([
      '',
      '',
      0,
      '',
      0n,
      '',
    ]);

    // He sets his job and height, and a picture of his passes review.
    for (const edit of [
      { job: '医生' },
      { height: 181 },
      { albumPic: `${spaceOf(1, ownerOf(userId))}a.jpg` },
    ])
      okOf(await him.ask(30, 10, UpdateUserInfoRepSchema, edit, UpdateUserInfoRespSchema));
    // The picture needs this verdict before the next read; job and height appear without one.
    await control('/dev/control/profile/review', { userId, field: 'album', status: 1 });
    // `none` is spread first, so the three set fields override it while education, revenue and
    // city must still be empty.
    expect(shown(await profileOf(WOMAN_ID, userId))).toEqual({
      ...none,
      albumPic: `${spaceOf(1, ownerOf(userId))}a.jpg`,
      job: '医生',
      height: 181,
    });
  });

  it('a refusal the review was told to give is used up by the edit it refuses', async () => {
    const { userId } = await signUp(server, '13712340002', {
      sex: 0,
      nickName: '阿远',
      birthday: '1991-03-02',
    });
    const him = await appClient(server, userId);
    // The refusal is lodged before any edit and waits for the next one.
    await control('/dev/control/profile/refuse', { userId, reason: '职业信息审核未通过' });
    const edit = (e: { job?: string; height?: number }) =>
      him.ask(30, 10, UpdateUserInfoRepSchema, e, UpdateUserInfoRespSchema);
    // The answer is compared whole, without `okOf`, because an error is expected: the code and the
    // given reason.
    expect(await edit({ job: '医生' })).toEqual({ error: [30020, '职业信息审核未通过'] });
    // The same kind of command now passes, so the refusal held for one edit only.
    okOf(await edit({ height: 175 }));
    expect((await profileOf(WOMAN_ID, userId)).height).toBe(175);
  });

  // This runs while the tests are collected, before the server starts, so it can rest only on the
  // module's own data.
  const feedWoman = WOMEN.find((w) => w.userAudioUrl !== '')!;
  it.each([
    ['her own recording', WOMAN_ID, 'voice/202601/u20086/sign.m4a', 6, true],
    [
      'the one a woman of the feeds brought along',
      feedWoman.userId,
      feedWoman.userAudioUrl,
      feedWoman.audioDuration,
      false,
    ],
  ])('her voice signature is %s', async (_what, userId, audioUrl, audioDuration, records) => {
    // Only the first row records a signature through 30/31; the second reads what the feed data
    // already holds.
    if (records) {
      const her = await appClient(server, userId);
      okOf(
        await her.ask(
          30,
          31,
          SetAudioReferralRepSchema,
          { audioUrl, audioDuration: BigInt(audioDuration) },
          EmptySchema,
        ),
      );
      her.ws.close();
    }
    const p = await profileOf(MAN_ID, userId);
    // The duration is sent as a bigint but comes back as a plain number.
    expect([p.audioUrl, p.audioDuration]).toEqual([audioUrl, audioDuration]);
  });
});
