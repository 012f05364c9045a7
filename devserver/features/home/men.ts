// Seeded men for the women's home list: enough for more than one page, each with the age, height
// and job the rows show, and a generated portrait (served for any fixture's avatar key).
import { type FixtureUser, fixtures } from '../../fixtures';

export const MEN_COUNT = 36;
export const FIRST_MAN_ID = 51001;

/** A seeded man: an account like any other, plus what the women's list shows of him. */
export interface FixtureMan extends FixtureUser {
  sex: 0;
  age: number;
  height: number;
  job: string;
  onlineStatus: number;
}

const NAMES = [
  '阿杰',
  '北辰',
  '晨光',
  '大树',
  '东篱',
  '风起',
  '高远',
  '海川',
  '皓月',
  '嘉言',
  '江南',
  '君临',
  '凯文',
  '蓝天',
  '林深',
  '陆离',
  '明远',
  '木子',
  '南山',
  '鹏飞',
  '青石',
  '秋野',
  '若水',
  '少卿',
  '石头',
  '天朗',
  '望舒',
  '文轩',
  '小北',
  '星野',
  '一帆',
  '逸尘',
  '远航',
  '云川',
  '子墨',
  '追风',
];
const JOBS = ['程序员', '设计师', '教师', '医生', '销售', '工程师', '摄影师', '厨师', '律师', '自由职业'];
const CITIES = ['440300', '440100', '310100', '110100', '330100', '510100'];
const DECLARATIONS = [
  '认真生活，认真交友。',
  '喜欢篮球和电影，周末常去看展。',
  '做饭还不错，想找个人一起吃。',
  '',
  '慢热，但是很真诚。',
];

function makeMan(i: number): FixtureMan {
  const userId = FIRST_MAN_ID + i;
  const age = 22 + ((i * 7) % 16);
  const year = new Date().getFullYear() - age;
  return {
    userId,
    sex: 0,
    nickName: NAMES[i] ?? `用户${userId}`,
    birthday: `${year}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + ((i * 5) % 28)).padStart(2, '0')}`,
    avatar: `avatar/2024/05/m${userId}.jpg`,
    phone: '',
    cityCode: CITIES[i % CITIES.length] as string,
    declaration: DECLARATIONS[i % DECLARATIONS.length] as string,
    ryUid: `ry_${userId}`,
    // Not an account one signs in with: no IM token.
    ryToken: '',
    isFaceAuthentication: i % 3 !== 1,
    isOpenTeenger: false,
    isDefaultAvatar: false,
    isInputUserInfo: 1,
    age,
    height: i % 9 === 8 ? 0 : 168 + ((i * 3) % 20),
    job: i % 9 === 8 ? '' : (JOBS[i % JOBS.length] as string),
    onlineStatus: i % 5 === 3 ? 0 : 1,
  };
}

export const MEN: readonly FixtureMan[] = Array.from({ length: MEN_COUNT }, (_, i) => makeMan(i));
for (const m of MEN) {
  if (fixtures.user(m.userId)) throw new Error(`fixture user ${m.userId} taken twice`);
  fixtures.put(m);
}
