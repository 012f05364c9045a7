// What the main page asks for after a login: profile details, reviews, prices, level, card packs
// and assets of the signed-in fixture user.
import { create } from '@bufbuild/protobuf';
import { ChargeInfoRespSchema } from '../src/protocol/gen/heart_pb';
import { RankGetInfoRespSchema } from '../src/protocol/gen/powerfulrank_pb';
import { ExamineListRespSchema, UserInfoRespSchema } from '../src/protocol/gen/self_pb';
import { callCards } from './callCards';
import { funcSwitchesOf } from './settings';
import { registerCommand } from './socket';
import { assetPush, balancesOf, wallet } from './wallet';

// Two tests shape these details: `sex === 0` picks revenue 3, height 178 and job 设计师, and any
// other value takes the second branch; any city code but 440300 reads as 广州. Both balances are
// asked of the wallet when the command arrives, so no copy kept here can go stale.
registerCommand(30, 4, ({ user }) =>
  create(UserInfoRespSchema, {
    nickName: user.nickName,
    avatar: user.avatar,
    declaration: user.declaration,
    revenue: user.sex === 0 ? 3n : 0n,
    education: '本科',
    city: user.cityCode === '440300' ? '深圳' : '广州',
    isMarried: false,
    height: user.sex === 0 ? 178 : 163,
    freeCurrency: balancesOf(user).giftDiamonds,
    balanceCurrency: wallet.balanceOf(user),
    albumPic: `album/2024/06/${user.userId}_1.jpg,album/2024/06/${user.userId}_2.jpg`,
    isInvite: true,
    audioUrl: '',
    funcSwitchlist: funcSwitchesOf(user),
    isNormalWoman: user.sex !== 0,
    job: user.sex === 0 ? '设计师' : '教师',
  }),
);

// Nothing under review.
registerCommand(30, 35, () => create(ExamineListRespSchema, { list: [] }));

registerCommand(30, 41, ({ user }) => assetPush(user));

// For `sex === 0` the three prices stay unset and the client reads the schema's defaults; anyone
// else gets 10, 80 and 40.
registerCommand(39, 6, ({ user }) =>
  user.sex === 0
    ? create(ChargeInfoRespSchema, {})
    : create(ChargeInfoRespSchema, { chargeTextSet: 10n, chargeVideoSet: 80n, chargeVoiceSet: 40n }),
);

// Only the level depends on the user; progress is 340 of 500 for everyone, so the bar stands at
// 68%.
registerCommand(51, 0, ({ user }) =>
  create(RankGetInfoRespSchema, {
    curLevel: user.sex === 0 ? 12n : 8n,
    levelExp: 340n,
    curLevelMaxExp: 500n,
  }),
);

registerCommand(57, 0, ({ user }) => callCards.list(user.userId));
