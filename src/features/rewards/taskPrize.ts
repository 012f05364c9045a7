import { create } from '@bufbuild/protobuf';
import { GetTaskInfoReqSchema, GetTaskPrizeReqSchema } from '#/protocol/gen/task_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isUnanswered, request } from '#/protocol/net/request';

/** A task's status once its reward was paid out. */
const CLAIMED = 3n;

/**
 * Claims a finished task's reward: true when the server paid it. A claim with no answer in time may
 * still have been paid, so the task list is asked before it counts as failed. Rejects with the
 * request's error otherwise.
 */
export async function claimTaskPrize(
  taskType: bigint,
  taskId: bigint,
  signal: AbortSignal,
): Promise<boolean> {
  try {
    const r = await request(
      NetWorkWsUtils.TaskPrizeReq,
      create(GetTaskPrizeReqSchema, { taskType, taskId }),
      {
        signal,
      },
    );
    return r.isSuc;
  } catch (e) {
    if (!isUnanswered(e)) throw e;
    const now = await request(NetWorkWsUtils.TaskInfoReq, create(GetTaskInfoReqSchema, { taskType: 1n }), {
      signal,
    });
    if (now.taskList.some((t) => t.taskId === taskId && t.status === CLAIMED)) return true;
    throw e;
  }
}
