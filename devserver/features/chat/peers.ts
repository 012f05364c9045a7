// The chat partners of the seeded users and the message tab's own man: fixture accounts only.
import { type FixtureUser, fixtures } from '../../fixtures';

const NAMES = [
  '晚风',
  '小鹿',
  '柚子',
  '星河',
  '半夏',
  '南栀',
  '初夏',
  '暖阳',
  '青柠',
  '木槿',
  '落落',
  '橙子',
  '若雪',
  '小满',
  '糖糖',
  '云朵',
  '栗子',
  '知夏',
  '安然',
  '念念',
  '桃桃',
  '小雨',
  '清欢',
  '阿梨',
  '七七',
  '微微',
  '沐沐',
  '一一',
  '悠悠',
  '甜甜',
];

/** Chat partners of the seeded users: women for the man, men for the woman. */
export const CHAT_PEERS: FixtureUser[] = NAMES.map((name, i) => {
  const woman = i % 5 !== 4;
  const userId = 30001 + i;
  return {
    userId,
    sex: woman ? 1 : 0,
    nickName: name,
    birthday: `${1995 + (i % 8)}-0${1 + (i % 9)}-1${i % 10}`,
    avatar: `avatar/2024/06/${woman ? 'w' : 'm'}${userId}.jpg`,
    phone: `139****${String(1000 + i)}`,
    cityCode: i % 2 ? '440300' : '440100',
    declaration: '',
    ryUid: `ry_${userId}`,
    ryToken: `ry-token-${userId}`,
    isFaceAuthentication: i % 3 === 0,
    isOpenTeenger: false,
    isDefaultAvatar: false,
    isInputUserInfo: 1,
  };
});
for (const p of CHAT_PEERS) fixtures.put(p);

/** A man of the message-tab tests alone, so their conversations reach no other test's pages. */
export const MSG_MAN_ID = 10090;
fixtures.put({
  userId: MSG_MAN_ID,
  sex: 0,
  nickName: '远帆',
  birthday: '1992-03-08',
  avatar: `avatar/2024/06/m${MSG_MAN_ID}.jpg`,
  phone: '138****6090',
  cityCode: '440300',
  declaration: '',
  ryUid: `ry_${MSG_MAN_ID}`,
  ryToken: `ry-token-${MSG_MAN_ID}`,
  isFaceAuthentication: false,
  isOpenTeenger: false,
  isDefaultAvatar: false,
  isInputUserInfo: 1,
});
