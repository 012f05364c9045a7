// The message tab's conversation list with 5,000 conversations: loaded into its virtualised rows
// and scrolled from top to bottom, beside a plain list of the same number of bare rows, in one run.
// Goal: no main-thread task over 50 ms, judged against the plain list of the same run (whose one
// task grows with the machine's load as the list's do): the list's longest task, filling or
// scrolling, within a fifth of the plain list's.

import { readFileSync } from 'node:fs';
import { withPageBench } from './pageBench';

/**
 * Used here only in the printed line. What counts as a long task is decided by the browser, whose
 * `longtask` entries the page script collects, so changing this number alters the wording and not
 * the measurement.
 */
const LONG_TASK_MS = 50;
/** The list's longest task against the plain list's: at this machine's quiet 250-350 ms, 50-70 ms. */
const RATIO_GOAL = 0.2;
/**
 * Written into the page script as `N`, so both lists hold the same number of rows.
 */
const ROWS = 5000;

/**
 * The module that runs in the page. Being a template literal, it has `ROWS` filled in here, so its
 * own code joins strings with `+`: a dollar-brace inside it would be evaluated in Node. Both runs
 * go through `measure`, which must be called before the rows are rendered, since its observer
 * ignores earlier tasks. It scrolls from the tenth frame, 800 px a frame, rereading the height
 * each time because a virtualised list may revise it. 5,000 plain rows of 80 px make 400,000 px,
 * about 500 frames. The last 200 ms let late entries reach the observer.
 */
const page = `
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { create } from '@bufbuild/protobuf';
import { Registry } from '#/core/registry/Registry';
import { MessageListController } from '#/features/chat/list/MessageListController';
import { ConversationRows } from '#/features/chat/list/ConversationRows';
import { UserUtils } from '#/messaging/UserUtils';
import { LogFileUtil } from '#/core/log/LogFileUtil';
import { setFileStore } from '#/platform/files';
import { OpfsFileStore } from '#/platform/files/opfs';
import { TextMessage } from '#/platform/im/messages';
import { GetUserMsgRespSchema } from '#/protocol/gen/self_pb';
// The app's own styles: its font stack, as the tab draws its rows.
import '#/global.css';

// The log file is open, as in the app: the rows' controllers log as they start and close.
setFileStore(new OpfsFileStore());
await LogFileUtil.instance.initFile();

const N = ${ROWS};
const now = Date.now();
const online = new Map();
// The rows find their peers' cards and online states cached, as after the first minute of use.
Registry.put(MessageListController, { onlineCache: online });
const list = Array.from({ length: N }, (_, i) => {
  const targetId = 'ry_' + i;
  const m = new TextMessage(1, targetId);
  m.text = '第 ' + i + ' 条：周末一起去看海吗？';
  m.sentTime = now - i * 60000;
  UserUtils.cachedGetUserMsgResp.set(targetId, create(GetUserMsgRespSchema, { ryId: targetId, nickName: '用户' + i, intimacy: i % 40 }));
  online.set(targetId, { fetchTime: now, onlineValue: i % 2 });
  return { conversationType: 1, targetId, channelId: '', unreadCount: i % 7, lastMessage: m, operationTime: m.sentTime, notificationLevel: 'none', top: i < 3, draft: '', mentionedCount: 0 };
});
const delegate = { didTapConversation() {}, didLongPressConversation() {} };

function measure(box, scroller) {
  return new Promise((resolve) => {
    const tasks = [];
    const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e); });
    observer.observe({ type: 'longtask', buffered: false });
    const started = performance.now();
    let scrolled = Infinity;
    let frames = 0;
    let pos = 0;
    const step = () => {
      frames++;
      const el = scroller();
      // Scrolling starts a few frames in, once the list has laid itself out.
      if (!el || frames < 10) return requestAnimationFrame(step);
      if (pos === 0) scrolled = performance.now();
      pos += 800;
      el.scrollTop = pos;
      if (pos < el.scrollHeight - el.clientHeight) return requestAnimationFrame(step);
      setTimeout(() => {
        observer.disconnect();
        const longest = (list) => Math.max(0, ...list.map((e) => e.duration));
        resolve({
          longest: longest(tasks),
          fill: longest(tasks.filter((e) => e.startTime < scrolled)),
          scroll: longest(tasks.filter((e) => e.startTime >= scrolled)),
          longTasks: tasks.length,
          ms: performance.now() - started,
          height: el.scrollHeight,
        });
      }, 200);
    };
    requestAnimationFrame(step);
  });
}

const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

// As on the message tab: the list is on screen, empty, when the conversations arrive.
window.runVirtual = async () => {
  const box = document.getElementById('app');
  box.replaceChildren();
  const scrollEl = document.createElement('div');
  scrollEl.className = 'scroll';
  box.appendChild(scrollEl);
  let load;
  function Tab() {
    const [conversations, setConversations] = useState([]);
    load = () => setConversations(list);
    return h(ConversationRows, { parent: scrollEl, conversations, delegate });
  }
  createRoot(scrollEl).render(h(Tab));
  await frame();
  await frame();
  const start = measure(box, () => scrollEl);
  load();
  return start;
};

window.runPlain = () => {
  const box = document.getElementById('app');
  box.replaceChildren();
  const scrollEl = document.createElement('div');
  scrollEl.className = 'scroll';
  box.appendChild(scrollEl);
  const start = measure(box, () => scrollEl);
  createRoot(scrollEl).render(h('div', null, list.map((c) => h('div', { key: c.targetId, className: 'plain' }, c.targetId + ' ' + c.lastMessage.text))));
  return start;
};
`;

/**
 * What `measure` resolves with in the page; the field names on both sides must stay the same.
 * Durations are in milliseconds, and 0 means that the browser reported no long task in that phase.
 */
interface Result {
  /**
   * The larger of `fill` and `scroll`, as each task falls on one side of the first scroll step by
   * its start time.
   */
  longest: number;
  /** Before the scrolling began: the conversations arriving. */
  fill: number;
  /**
   * Includes tasks that start in the 200 ms after the last step.
   */
  scroll: number;
  longTasks: number;
  /**
   * Mostly paced by frames, with the wait before scrolling and the final 200 ms included, so it is
   * printed but not judged.
   */
  ms: number;
  /**
   * Scroll height at the end of the run, in pixels.
   */
  height: number;
}

async function main(): Promise<void> {
  // `.scroll` fills the page and scrolls inside itself; if it grew with its rows there would be no
  // distance to scroll.
  await withPageBench(
    {
      name: 'conv',
      css: `body { margin: 0; background: #2b1159; color: #fff; }
#app { position: absolute; inset: 0; }
.scroll { position: absolute; inset: 0; overflow-y: auto; }
.plain { height: 80px; display: flex; align-items: center; padding: 0 12px; }`,
      script: page,
    },
    async (bench) => {
      // The runs are awaited in turn, so the work of one list is not timed as the other's.
      const plain = await bench.run<Result>('runPlain');
      const virtual = await bench.run<Result>('runVirtual');
      // The floor of 1 avoids dividing by zero when the plain list had no long task. With 300 ms
      // for the plain list, 55 ms gives 0.183 and passes, while 75 ms gives 0.25 and fails.
      const ratio = virtual.longest / Math.max(1, plain.longest);
      const ok = ratio <= RATIO_GOAL;
      // The first field is the one-minute load average, printed as context for the timings; the
      // verdict does not use it.
      const load = readFileSync('/proc/loadavg', 'utf8').split(' ')[0];
      console.log(`the conversation list with ${ROWS} conversations, rendered and scrolled to the end:`);
      console.log(
        `  virtualised rows  longest task ${virtual.longest.toFixed(0)} ms (filling ${virtual.fill.toFixed(0)} ms, scrolling ${virtual.scroll.toFixed(0)} ms; tasks under ${LONG_TASK_MS} ms are not counted), ${virtual.longTasks} long tasks, ${virtual.ms.toFixed(0)} ms over ${virtual.height} px`,
      );
      console.log(
        `  plain list        longest task ${plain.longest.toFixed(0)} ms, ${plain.longTasks} long tasks, ${plain.ms.toFixed(0)} ms over ${plain.height} px`,
      );
      // The verdict uses the unrounded ratio, so 0.2004 prints as 0.200x and still reads OVER.
      console.log(
        `  ratio (virtualised / plain longest task) ${ratio.toFixed(3)}x (goal <= ${RATIO_GOAL}x) ${ok ? 'ok' : 'OVER'}   load ${load}`,
      );
      // Sets the exit code without ending the process, so `withPageBench` can still finish after
      // this callback.
      if (!ok) process.exitCode = 1;
    },
  );
}

await main();
