import { portSet } from '#/core/registry/ports';
import type { HeartSpeedMatchNewResp } from '#/protocol/gen/heart_pb';

type SpeedAnswer = (ok: boolean, reply: HeartSpeedMatchNewResp) => void;

/** What the heart tab reaches in the home feature (the speed match lives there); the shell installs each. */
export interface HeartPortSet {
  /** The woman's standby state; (false, an empty reply) when the request failed. */
  womanGetSpeedStatus: (callback: SpeedAnswer) => void;
  /**
   * Joins the woman's standby: the reply, or the request's failure; undefined, with nothing sent,
   * when the women's gate turns her back.
   */
  womanJoinOrExitSpeed: () => Promise<HeartSpeedMatchNewResp | undefined>;
  /** A speed-match invitation is on screen. */
  speedDatingShowing: () => boolean;
}

export const HeartPorts = portSet<HeartPortSet>('HeartPorts', {
  womanGetSpeedStatus: true,
  womanJoinOrExitSpeed: true,
  speedDatingShowing: true,
});
