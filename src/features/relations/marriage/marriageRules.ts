import type { ProposeResp } from '#/protocol/gen/intimate_pb';

/** Minutes of video calls so far: whole minutes of the seconds the server sent. */
export const minutesOf = (resp: Pick<ProposeResp, 'currentTime'>) => Math.floor(resp.currentTime / 60);

/** The start dialog's mode: 1 more calls are needed ("打给她"), 2 he may propose ("去求婚"). */
export const startMode = (resp: Pick<ProposeResp, 'currentTime' | 'requiredTime'>): 1 | 2 =>
  minutesOf(resp) < resp.requiredTime ? 1 : 2;

export const DEFAULT_RING_NAME = '求婚礼物';
export const NET_ERROR = '网络异常,请稍后再试';

/** What a proposal answer leads to, by the action sent. */
export type MarriageEffect =
  | { kind: 'waiting' }
  | { kind: 'shortage'; ringName: string }
  | { kind: 'toast'; text: string }
  | { kind: 'start'; mode: 1 | 2 }
  | { kind: 'missing' }
  | { kind: 'invitation' }
  | { kind: 'none' };

export function effectOf(
  action: number,
  resp: Pick<ProposeResp, 'isSuccess' | 'message' | 'failedType' | 'currentTime' | 'requiredTime'>,
  stored: { ringName: string; targetId: string; nickName: string },
): MarriageEffect {
  const ok = resp.isSuccess;
  switch (action) {
    case 0:
      if (ok) return { kind: 'waiting' };
      if (resp.failedType === 1) return { kind: 'shortage', ringName: stored.ringName || DEFAULT_RING_NAME };
      return { kind: 'toast', text: resp.message };
    case 2:
      return { kind: 'toast', text: ok ? '您已同意结婚' : resp.message };
    case 3:
      return ok ? { kind: 'toast', text: '您已拒绝结婚' } : { kind: 'none' };
    case 4:
      return { kind: 'toast', text: ok ? '邀请成功' : '您已发起过邀请,请明天再试' };
    case 5:
      if (!ok) return { kind: 'toast', text: resp.message };
      if (!stored.targetId || !stored.nickName) return { kind: 'missing' };
      return { kind: 'start', mode: startMode(resp) };
    case 7:
      return ok ? { kind: 'invitation' } : { kind: 'none' };
    default:
      return { kind: 'none' };
  }
}

/** What a marriage row shows on its right, by status and the viewer's side. */
export type RowRight =
  | { kind: 'married'; intimacy: string }
  | { kind: 'answer' }
  | { kind: 'text'; text: string; red: boolean }
  | { kind: 'none' };

export function rowRight(status: number, woman: boolean, intimacy: bigint): RowRight {
  switch (status) {
    case 1:
      return { kind: 'married', intimacy: `亲密度: ${intimacy}` };
    case 2:
      return woman ? { kind: 'answer' } : { kind: 'text', text: '待同意', red: false };
    case 3:
      return { kind: 'text', text: woman ? '您已拒绝' : '被拒绝', red: true };
    default:
      return { kind: 'none' };
  }
}
