import { portSet } from '#/core/registry/ports';

export interface JumpOptions {
  /** For the tab codes: close the calling page after switching tabs. */
  isPop?: boolean;
  nickName?: string;
  targetId?: string;
  userHeardAdr?: string;
  userId?: bigint;
}

/** What features reach in the shell above them; the shell installs each. */
export interface ShellPortSet {
  /** A banner or notice link: type 1 an in-app code in `param`, type 2 a web page at `linkUrl`. */
  bannerJump: (linkType: number, linkUrl: string, title: string, param: string, opts?: JumpOptions) => void;
}

export const ShellPorts = portSet<ShellPortSet>('ShellPorts', { bannerJump: true });
