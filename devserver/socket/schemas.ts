// Every schema file, so a control request can name any message ("type": "AssetPush") whether or not
// a devserver module uses it. The app's own registry holds only the files its loaded code imports.
import { createRegistry, type DescMessage } from '@bufbuild/protobuf';
import { file_card } from '../../src/protocol/gen/card_pb';
import { file_cash } from '../../src/protocol/gen/cash_pb';
import { file_chat } from '../../src/protocol/gen/chat_pb';
import { file_common } from '../../src/protocol/gen/common_pb';
import { file_dynamic } from '../../src/protocol/gen/dynamic_pb';
import { file_emotional } from '../../src/protocol/gen/emotional_pb';
import { file_err } from '../../src/protocol/gen/err_pb';
import { file_evaluate } from '../../src/protocol/gen/evaluate_pb';
import { file_game } from '../../src/protocol/gen/game_pb';
import { file_giftpack } from '../../src/protocol/gen/giftpack_pb';
import { file_globalinfo } from '../../src/protocol/gen/globalinfo_pb';
import { file_heart } from '../../src/protocol/gen/heart_pb';
import { file_income } from '../../src/protocol/gen/income_pb';
import { file_intimate } from '../../src/protocol/gen/intimate_pb';
import { file_invite } from '../../src/protocol/gen/invite_pb';
import { file_knapsack } from '../../src/protocol/gen/knapsack_pb';
import { file_lover } from '../../src/protocol/gen/lover_pb';
import { file_luckydraw } from '../../src/protocol/gen/luckydraw_pb';
import { file_message } from '../../src/protocol/gen/message_pb';
import { file_pay } from '../../src/protocol/gen/pay_pb';
import { file_powerfulrank } from '../../src/protocol/gen/powerfulrank_pb';
import { file_push } from '../../src/protocol/gen/push_pb';
import { file_redenvelopes } from '../../src/protocol/gen/redenvelopes_pb';
import { file_room } from '../../src/protocol/gen/room_pb';
import { file_self } from '../../src/protocol/gen/self_pb';
import { file_signin } from '../../src/protocol/gen/signin_pb';
import { file_story } from '../../src/protocol/gen/story_pb';
import { file_sysmsg } from '../../src/protocol/gen/sysmsg_pb';
import { file_task } from '../../src/protocol/gen/task_pb';
import { file_third } from '../../src/protocol/gen/third_pb';
import { file_user } from '../../src/protocol/gen/user_pb';
import { file_userlist } from '../../src/protocol/gen/userlist_pb';
import { file_womanscore } from '../../src/protocol/gen/womanscore_pb';
import { file_wrappers } from '../../src/protocol/gen/wrappers_pb';

/**
 * A new generated file needs both an import above and an entry here. The import alone does not put
 * its messages in the registry, because only this array is passed on. Order does not matter to the
 * test beside this file, which sorts the names, but a file listed twice makes the array longer
 * than the folder and fails it.
 */
export const everySchemaFile = [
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
];

/**
 * Undefined until the first lookup, then shared by every later one. A file added to the array
 * after that lookup would not be found, since the registry is not built again.
 */
let registry: ReturnType<typeof createRegistry> | undefined;

/** Any message of the schema by its full name ("velune.api.ws.AssetPush"). */
export function anySchemaByName(typeName: string): DescMessage | undefined {
  // Only the first call pays for indexing the files; `??=` leaves a registry that is already there
  // untouched. The spread is needed because createRegistry takes each file as its own argument,
  // not as an array.
  registry ??= createRegistry(...everySchemaFile);
  // The match is on the whole name, package included: "velune.api.ws.AssetPush" can be found, a
  // bare "AssetPush" gives undefined. So a caller holding a short name must add the package first,
  // and must handle undefined for a name no listed file declares.
  return registry.getMessage(typeName);
}
