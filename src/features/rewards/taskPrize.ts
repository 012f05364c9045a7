import { create } from '@bufbuild/protobuf';
import { GetTaskInfoReqSchema, GetTaskPrizeReqSchema } from '#/protocol/gen/task_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';

/** A task's status once its reward was paid out. */
const CLAIMED = 3n;

/** Whether the task list the server holds now shows the task's reward paid out. */
export async function prizeClaimed(taskId: bigint, signal: AbortSignal): Promise<boolean> {
  const now = await request(NetWorkWsUtils.TaskInfoReq, create(GetTaskInfoReqSchema, { taskType: 1n }), {
    signal,
  });
  return now.taskList.some((t) => t.taskId === taskId && t.status === CLAIMED);
}

/** Asks for a finished task's reward: true when the server paid it. */
export async function askTaskPrize(taskType: bigint, taskId: bigint, signal: AbortSignal): Promise<boolean> {
  const r = await request(NetWorkWsUtils.TaskPrizeReq, create(GetTaskPrizeReqSchema, { taskType, taskId }), {
    signal,
  });
  return r.isSuc;
}
