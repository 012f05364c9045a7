// The message tab's conversation list with 5,000 conversations: loaded into its virtualised rows
// and scrolled from top to bottom, beside a plain list of the same number of bare rows, in one run.
// The longest task on the main thread must stay within one reference task (50 ms on a quiet run).

import { longTaskGoal } from './goals';
import { withPageBench } from './pageBench';

const ROWS = 5000;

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
    const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
    observer.observe({ type: 'longtask', buffered: false });
    const started = performance.now();
    let frames = 0;
    let pos = 0;
    const step = () => {
      frames++;
      const el = scroller();
      // Scrolling starts a few frames in, once the list has laid itself out.
      if (!el || frames < 10) return requestAnimationFrame(step);
      pos += 800;
      el.scrollTop = pos;
      if (pos < el.scrollHeight - el.clientHeight) return requestAnimationFrame(step);
      setTimeout(() => {
        observer.disconnect();
        resolve({ longest: Math.max(0, ...tasks), longTasks: tasks.length, ms: performance.now() - started, height: el.scrollHeight });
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

interface Result {
  longest: number;
  longTasks: number;
  ms: number;
  height: number;
}

async function main(): Promise<void> {
  await withPageBench(
    {
      name: 'conv',
      css: `body { margin: 0; font: 14px sans-serif; background: #2b1159; color: #fff; }
#app { position: absolute; inset: 0; }
.scroll { position: absolute; inset: 0; overflow-y: auto; }
.plain { height: 80px; display: flex; align-items: center; padding: 0 12px; }`,
      script: page,
    },
    async (bench) => {
      const plain = await bench.run<Result>('runPlain');
      const virtual = await bench.run<Result>('runVirtual');
      console.log(`the conversation list with ${ROWS} conversations, rendered and scrolled to the end:`);
      console.log(
        `  virtualised rows  longest task ${virtual.longest.toFixed(0)} ms, ${virtual.longTasks} long tasks, ${virtual.ms.toFixed(0)} ms over ${virtual.height} px`,
      );
      console.log(
        `  plain list        longest task ${plain.longest.toFixed(0)} ms, ${plain.longTasks} long tasks, ${plain.ms.toFixed(0)} ms over ${plain.height} px`,
      );
      longTaskGoal('virtualised rows', virtual.longest, await bench.reference());
    },
  );
}

await main();
