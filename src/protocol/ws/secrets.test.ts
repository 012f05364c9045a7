/*
 * Builds messages that carry known secrets, turns each into its log line and checks that no secret
 * survives in it. Each table row gives a schema, the field values and the strings that must be
 * gone; one shared body runs them all through `textForm`, which masks by schema, and then
 * `redact`.
 */
import { create, type DescMessage } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { redact } from '#/core/log/redact';
import {
  AuthenticationInfoRespSchema,
  DoRechargeReqSchema,
  IdentificationReqSchema,
} from '#/protocol/gen/cash_pb';
import { RyTokenRespSchema, TeenagerReqSchema, UserBaseRespSchema } from '#/protocol/gen/self_pb';
import { FaceInitReqSchema, FaceResultReqSchema, GetTokenRespSchema } from '#/protocol/gen/third_pb';
import { textForm } from './schemas';

const NAME = '张小花';
const ACCOUNT = 'zhangxh2024@example.com';
const PHONE_ACCOUNT = '13912345678';
const ID = '11010119900307123X';
const PASSWORD = '4826';
const TOKEN = 'ry-token-abcdef0123456789';

describe('frame logs mask the secret fields of the schema', () => {
  // Field keys are the camelCase names `create` takes, while masking matches the schema's own
  // names, so `idCard` is caught as `id_card`. The two face rows pass `name`, which is masked only
  // through the per-message list. A new secret field needs its value in the last column, or
  // nothing checks it.
  it.each<[string, DescMessage, Record<string, unknown>, string[]]>([
    [
      'identity for withdrawal',
      IdentificationReqSchema,
      { realName: NAME, accountNumber: ACCOUNT, idCard: ID },
      [NAME, ACCOUNT, ID],
    ],
    [
      'stored identity',
      AuthenticationInfoRespSchema,
      { isHava: true, realName: NAME, accountNumber: PHONE_ACCOUNT, idCard: ID },
      [NAME, PHONE_ACCOUNT, ID],
    ],
    [
      'withdrawal',
      DoRechargeReqSchema,
      { realName: NAME, accountNumber: ACCOUNT, idCard: ID, amount: 100n },
      [NAME, ACCOUNT, ID],
    ],
    [
      'face verification start',
      FaceInitReqSchema,
      { name: NAME, idCard: ID, returnUrl: 'x', bizCode: 'FACE' },
      [NAME, ID],
    ],
    [
      'face verification result',
      FaceResultReqSchema,
      { name: NAME, idCard: ID, certifyId: 'c1' },
      [NAME, ID],
    ],
    ['teenager password', TeenagerReqSchema, { isOpen: 1, password: PASSWORD }, [PASSWORD]],
    [
      'own profile after login',
      UserBaseRespSchema,
      { userId: 10086n, ryToken: TOKEN, nickName: '清风' },
      [TOKEN],
    ],
    ['IM token', RyTokenRespSchema, { token: TOKEN }, [TOKEN]],
    ['upload token', GetTokenRespSchema, { tokenType: 1, token: TOKEN, space: 'avatar/' }, [TOKEN]],
  ])('%s', (_name, schema, fields, secrets) => {
    const line = redact(textForm(create(schema, fields)));
    for (const secret of secrets) expect(line).not.toContain(secret);
    // `textForm` puts the type name first, and it must stay readable after both steps.
    expect(line).toContain(schema.typeName);
  });
});
