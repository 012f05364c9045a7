import dayjs from 'dayjs';
import type { User } from '#/core/model/User';
import type { VideoInfo } from '#/protocol/gen/user_pb';

/** Review states of a profile field. */
export const IN_REVIEW = 0;
export const PASSED = 1;
export const REJECTED = 2;

/** Slots of `UserService.reviewStates` the editor reads. */
export const SLOT_AVATAR = 0;
export const SLOT_DECLARATION = 2;
export const SLOT_NICKNAME = 3;
export const SLOT_VOICE = 7;

/** The slot a review-list item of `type` writes, or undefined for none. */
export function slotOfReviewType(type: number): number | undefined {
  if (type === 9) return SLOT_VOICE;
  if (type >= 1 && type <= 8) return type - 1;
  return undefined;
}

/** The slot a review push of `action` writes; actions 6 (album), 7, 8 and others write none. */
export function slotOfPushAction(action: number): number | undefined {
  switch (action) {
    case 1:
      return SLOT_NICKNAME;
    case 2:
      return SLOT_AVATAR;
    case 3:
      return SLOT_DECLARATION;
    case 9:
      return SLOT_VOICE;
    default:
      return undefined;
  }
}

/** The mark a heading or tile shows for a review state. */
export function reviewMark(state: number): '审核中' | '审核失败' | '' {
  if (state === IN_REVIEW) return '审核中';
  if (state === REJECTED) return '审核失败';
  return '';
}

/** At most this many album pictures are added from the editor. */
export const ALBUM_MAX = 5;

export const TASK_HEAD = 65000101001n;
export const TASK_INFO = 65000101004n;
export const TASK_SIGNATURE = 65000101016n;

/** A task's reward tag: title, kind (diamonds for asset type 2, else crystals), "+" and the amount. */
export function rewardText(title: string, reward: { type?: number; num?: bigint } | undefined): string {
  const kind = reward?.type === 2 ? '钻石' : '水晶';
  return `${title}${kind}+${(reward?.num ?? 0n).toString()}`;
}

// ---- personal information -------------------------------------------------------------------

export enum UserInfoType {
  empty = 0,
  birthday = 1,
  married = 2,
  height = 3,
  city = 4,
  income = 5,
  education = 6,
  professional = 7,
}

export const marriedOptions = ['已婚', '未婚'];
export const heightOptions = [
  '140cm',
  '145cm',
  '150cm',
  '155cm',
  '160cm',
  '165cm',
  '170cm',
  '175cm',
  '180cm',
  '185cm',
  '190cm',
];
export const incomeOptions = ['3000', '5000', '10000', '20000', '30000', '50000'];
export const educationOptions = ['初中', '高中', '大专', '本科', '硕士', '博士'];
export const jobOptions = [
  '打工',
  '私营业主',
  '销售',
  '工程师',
  '公司职员',
  '中层管理',
  '演艺人员',
  '模特',
  '教师',
  '设计师',
  '投资顾问',
  '化妆师',
  '公务人员',
  '画家',
  '作家',
  '音乐家',
  '主持人',
  '播音员',
  '乘务员',
  '收银员',
  '导购员',
  '客服',
  '保险顾问',
  '舞蹈老师',
  '护士',
  '医生',
  '程序员',
  '自由职业',
];

/** The prompts of rows 1 and 3 to 7 when the field is unset (rows 0 and 2 always hold a value). */
export const PROMPTS: Record<number, string> = {
  1: '请选择您的生日',
  3: '请选择你的身高',
  4: '请选择您所在的城市',
  5: '请选择您的月收入',
  6: '请选择您的学历',
  7: '请选择您的职业',
};

/** The selection list of rows 2, 3, 5, 6, 7 and the detail it saves. */
export const LIST_ROWS: Record<number, { options: string[]; type: UserInfoType }> = {
  2: { options: marriedOptions, type: UserInfoType.married },
  3: { options: heightOptions, type: UserInfoType.height },
  5: { options: incomeOptions, type: UserInfoType.income },
  6: { options: educationOptions, type: UserInfoType.education },
  7: { options: jobOptions, type: UserInfoType.professional },
};

/** The eight values the rows show for a user record. */
export function infoValuesOf(user: User): string[] {
  const d = user.detail;
  return [
    user.sex !== 0 ? '女' : '男',
    user.birthday || (PROMPTS[1] as string),
    d.isMarried ? '已婚' : '未婚',
    d.height !== 0 ? `${d.height}cm` : (PROMPTS[3] as string),
    d.city || (PROMPTS[4] as string),
    d.revenue !== 0 ? String(d.revenue) : (PROMPTS[5] as string),
    d.education || (PROMPTS[6] as string),
    d.job || (PROMPTS[7] as string),
  ];
}

/** True when the information task is there and a row of 1, 3 to 7 still shows its prompt. */
export function isInfoIncomplete(hasInfoTask: boolean, values: readonly string[]): boolean {
  if (!hasInfoTask) return false;
  return Object.entries(PROMPTS).some(([i, prompt]) => values[Number(i)] === prompt);
}

/** "165cm" → 165: the first three characters as a number. */
export const heightOf = (value: string): number => Number.parseInt([...value].slice(0, 3).join(''), 10) || 0;

/** The detail of `UpdateUserInfoRep` one chosen item saves. */
export function detailUpdate(
  type: UserInfoType,
  value: string,
): {
  isMarried?: boolean;
  height?: number;
  revenue?: number;
  education?: string;
  job?: string;
  birthday?: string;
  city?: string;
} {
  switch (type) {
    case UserInfoType.married:
      return { isMarried: value === '已婚' };
    case UserInfoType.height:
      return { height: heightOf(value) };
    case UserInfoType.income:
      return { revenue: Number.parseInt(value, 10) || 0 };
    case UserInfoType.education:
      return { education: value };
    case UserInfoType.professional:
      return { job: value };
    case UserInfoType.birthday:
      return { birthday: value };
    case UserInfoType.city:
      return { city: value };
    default:
      return {};
  }
}

/** Writes a saved detail into the user record; true when the completeness rule runs after it. */
export function applyDetail(user: User, type: UserInfoType, value: string): boolean {
  const d = user.detail;
  switch (type) {
    case UserInfoType.birthday:
      user.birthday = value;
      return true;
    case UserInfoType.married:
      d.isMarried = value === '已婚';
      return false;
    case UserInfoType.height:
      d.height = heightOf(value);
      return true;
    case UserInfoType.city:
      d.city = value;
      return true;
    case UserInfoType.income:
      d.revenue = Number.parseInt(value, 10) || 0;
      return true;
    case UserInfoType.education:
      d.education = value;
      return true;
    case UserInfoType.professional:
      d.job = value;
      return true;
    default:
      return false;
  }
}

/** The row a detail type shows on. */
export const rowOfType = (type: UserInfoType): number => type as number;

/** The birthday picker's bounds: 1970-01-01, 18 years before today (28 February for a 29th), 1980-01-01. */
export function birthdayBounds(today: Date): { min: Date; max: Date; initial: Date } {
  // dayjs keeps the day inside the target month, so 29 February gives 28 February.
  const max = dayjs(today).startOf('day').subtract(18, 'year').toDate();
  return { min: new Date(1970, 0, 1), max, initial: new Date(1980, 0, 1) };
}

/** 7 March 1990 → "1990-03-07". */
export const birthdayText = (d: Date): string => dayjs(d).format('YYYY-MM-DD');

// ---- call video ---------------------------------------------------------------------------

/** Longer than 15 000 ms is refused; exactly 15 s passes. */
export const videoTooLong = (durationMs: number): boolean => durationMs / 1000 > 15;

/** The video the upload box shows: the first in review wins; else the last chosen; else none. */
export function currentOf(list: readonly VideoInfo[]): { video: VideoInfo; inReview: boolean } | undefined {
  let found: { video: VideoInfo; inReview: boolean } | undefined;
  for (const v of list) {
    if (v.status === 4) found = { video: v, inReview: false };
    else if (v.status === 0) return { video: v, inReview: true };
  }
  return found;
}
