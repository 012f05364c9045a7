// What one more earning costs a woman who has earned a lot: 10,000 paid messages from one man to
// one woman through the real command path (his app socket, the paid-send check, its hooks, her
// income), the devserver as its own process on a state file of its own. The last 1,000 against the
// first 1,000 of the same run (the lower of two blocks each): an income kept whole in one record
// grows slower with every earning.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { INCOME_MAN_ID, INCOME_WOMAN_ID } from '../devserver/features/income';
import { CALL_WOMAN_ID } from '../devserver/fixtures';
import { devServerProcesses } from '../devserver/testing/process';
import { MsgType, SendMsgCheckReqSchema, SendMsgCheckRespSchema } from '../src/protocol/gen/chat_pb';
import { type BenchSocket, benchSocket, controlPost, inLanes } from './devSocket';
import { growth } from './goals';

const TOTAL = 10_000;
const BLOCK = 1_000;
/** Requests in flight at once: the server is kept busy, the client never waits on one reply. */
const IN_FLIGHT = 50;
const GOAL = 1.5;
const SEND_CHECK = 36 * 65536 + 4;

// A state file of its own, so the run leaves the one `npm start` keeps alone.
const servers = devServerProcesses('bench-income');

/** `n` paid messages to `to`, `IN_FLIGHT` at a time; the milliseconds they took. */
function send(man: BenchSocket, to: number, n: number): Promise<number> {
  const body = toBinary(
    SendMsgCheckReqSchema,
    create(SendMsgCheckReqSchema, { toUserId: BigInt(to), type: MsgType.CommMsg }),
  );
  return inLanes(n, IN_FLIGHT, async () => {
    const reply = await man.ask(SEND_CHECK, body);
    if (reply.cmd !== SEND_CHECK + 1 || !fromBinary(SendMsgCheckRespSchema, reply.data).pass)
      throw new Error('a paid message was refused');
  });
}

const devserver = await servers.start();
const { url } = devserver;
try {
  // Enough diamonds for every message, and her frames not waiting on an open socket.
  await controlPost(url, '/dev/control/wallet', { userId: INCOME_MAN_ID, diamonds: 100_000_000 });
  const man = await benchSocket(url, INCOME_MAN_ID);
  // Warm-up on another woman, so the first block to her is not the one that compiles the path.
  await send(man, CALL_WOMAN_ID, 2 * BLOCK);
  const blocks: number[] = [];
  for (let i = 0; i < TOTAL / BLOCK; i++) blocks.push(await send(man, INCOME_WOMAN_ID, BLOCK));
  const { first, last, ratio } = growth(blocks);
  console.log(`${TOTAL} earnings to one woman, ${BLOCK} a block, ${IN_FLIGHT} in flight:`);
  console.log(`  per block  ${blocks.map((b) => b.toFixed(0)).join(' ')} ms`);
  console.log(
    `  per earning  first ${(first / BLOCK).toFixed(3)} ms, last ${(last / BLOCK).toFixed(3)} ms (the lower of two blocks each)`,
  );
  const ok = ratio <= GOAL;
  console.log(`  ratio        last / first ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ok ? 'ok' : 'OVER'}`);
  if (!ok) process.exitCode = 1;
  man.close();
} finally {
  await devserver.stop();
  servers.cleanUp();
}
