import type { ErrResp } from '#/protocol/gen/err_pb';

/**
 * Plain sends whose caller waits for the answer, by request id. Their answers are published on the
 * bus like any other; only an error frame that is toasted and never published (30017) reaches the
 * caller through here, so its wait ends instead of running into the time-out.
 */
const waiting = new Map<bigint, (err: ErrResp) => void>();

export const PlainSends = {
  wait(reqUid: bigint, onToastOnly: (err: ErrResp) => void): () => void {
    waiting.set(reqUid, onToastOnly);
    return () => {
      if (waiting.get(reqUid) === onToastOnly) waiting.delete(reqUid);
    };
  },

  /** An error frame that was only toasted; true when a waiting plain send took it. */
  toastOnly(reqUid: bigint, err: ErrResp): boolean {
    const w = waiting.get(reqUid);
    if (!w) return false;
    waiting.delete(reqUid);
    w(err);
    return true;
  },

  /** How many plain sends wait (tests). */
  get size(): number {
    return waiting.size;
  },

  clear(): void {
    waiting.clear();
  },
};
