import {
  createRegistry,
  type DescMessage,
  type Message,
  type Registry,
  toBinary,
  toJson,
} from '@bufbuild/protobuf';
import { file_card } from '#/protocol/gen/card_pb';
import { file_cash } from '#/protocol/gen/cash_pb';
import { file_chat } from '#/protocol/gen/chat_pb';
import { file_common } from '#/protocol/gen/common_pb';
import { file_dynamic } from '#/protocol/gen/dynamic_pb';
import { file_emotional } from '#/protocol/gen/emotional_pb';
import { file_err } from '#/protocol/gen/err_pb';
import { file_evaluate } from '#/protocol/gen/evaluate_pb';
import { file_game } from '#/protocol/gen/game_pb';
import { file_giftpack } from '#/protocol/gen/giftpack_pb';
import { file_globalinfo } from '#/protocol/gen/globalinfo_pb';
import { file_heart } from '#/protocol/gen/heart_pb';
import { file_income } from '#/protocol/gen/income_pb';
import { file_intimate } from '#/protocol/gen/intimate_pb';
import { file_invite } from '#/protocol/gen/invite_pb';
import { file_knapsack } from '#/protocol/gen/knapsack_pb';
import { file_lover } from '#/protocol/gen/lover_pb';
import { file_luckydraw } from '#/protocol/gen/luckydraw_pb';
import { file_message } from '#/protocol/gen/message_pb';
import { file_pay } from '#/protocol/gen/pay_pb';
import { file_powerfulrank } from '#/protocol/gen/powerfulrank_pb';
import { file_push } from '#/protocol/gen/push_pb';
import { file_redenvelopes } from '#/protocol/gen/redenvelopes_pb';
import { file_room } from '#/protocol/gen/room_pb';
import { file_self } from '#/protocol/gen/self_pb';
import { file_signin } from '#/protocol/gen/signin_pb';
import { file_story } from '#/protocol/gen/story_pb';
import { file_sysmsg } from '#/protocol/gen/sysmsg_pb';
import { file_task } from '#/protocol/gen/task_pb';
import { file_third } from '#/protocol/gen/third_pb';
import { file_user } from '#/protocol/gen/user_pb';
import { file_userlist } from '#/protocol/gen/userlist_pb';
import { file_womanscore } from '#/protocol/gen/womanscore_pb';
import { file_wrappers } from '#/protocol/gen/wrappers_pb';
import { maskSecrets } from './secrets';

// Every schema file, so a frame can be built from any message without its caller naming the schema.
// The registry is put together on its first lookup rather than while the app's code loads.
let registry: Registry | undefined;
const files = (): Registry =>
  (registry ??= createRegistry(
    file_card,
    file_cash,
    file_chat,
    file_common,
    file_dynamic,
    file_emotional,
    file_err,
    file_evaluate,
    file_game,
    file_giftpack,
    file_globalinfo,
    file_heart,
    file_income,
    file_intimate,
    file_invite,
    file_knapsack,
    file_lover,
    file_luckydraw,
    file_message,
    file_pay,
    file_powerfulrank,
    file_push,
    file_redenvelopes,
    file_room,
    file_self,
    file_signin,
    file_story,
    file_sysmsg,
    file_task,
    file_third,
    file_user,
    file_userlist,
    file_womanscore,
    file_wrappers,
  ));

/** The schema of a message by its full name ("velune.api.ws.AssetPush"). */
export function schemaByName(typeName: string): DescMessage | undefined {
  return files().getMessage(typeName);
}

/** The schema of a message built with `create`; fails for a message of no known file. */
export function schemaOf(message: Message): DescMessage {
  const schema = files().getMessage(message.$typeName);
  if (!schema) throw new Error(`unknown message ${message.$typeName}`);
  return schema;
}

export function encodeMessage(message: Message): Uint8Array {
  return toBinary(schemaOf(message), message);
}

/** The readable form of a message for log lines, its secret fields masked. */
export function textForm(message: Message): string {
  try {
    const schema = schemaOf(message);
    const json = maskSecrets(schema, toJson(schema, message, { registry: files() }));
    return `${message.$typeName} ${JSON.stringify(json)}`;
  } catch (e) {
    return `${message.$typeName} <${e instanceof Error ? e.message : String(e)}>`;
  }
}
