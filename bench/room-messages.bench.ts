// A chat room receiving 200 messages a second for 30 s, beside a plain list taking the same messages,
// in one run: the longest task on the main thread must stay under 50 ms and the heap must stay flat
// (the room keeps its last 300 messages).

import { withPageBench } from './pageBench';

const LONG_TASK_GOAL_MS = 50;

const page = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { UserService } from '#/protocol/user/UserService';
import { ChatRoomController } from '#/features/rooms/ChatRoomController';
import { ChatList } from '#/features/rooms/ChatList';
import { TextMessage } from '#/platform/im/messages';

UserService.register();
const RATE = 200;
const SECONDS = 30;
let seq = 1;
const message = (i) => {
  const m = new TextMessage(4, 'room-1');
  m.messageId = seq++;
  m.senderUserId = 'ry_' + (i % 40);
  m.direction = 2;
  m.sentTime = Date.now();
  m.text = '第 ' + i + ' 条：大家晚上好，今天聊点什么？';
  return m;
};

function run(feed) {
  return new Promise((resolve) => {
    const tasks = [];
    const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
    observer.observe({ type: 'longtask' });
    const heap = () => performance.memory ? performance.memory.usedJSHeapSize : 0;
    const samples = [];
    let sent = 0;
    const started = performance.now();
    // 200 a second, in ten batches of twenty.
    const timer = setInterval(() => {
      for (let k = 0; k < RATE / 10; k++) feed(message(sent++));
      if (Math.floor((performance.now() - started) / 5000) > samples.length - 1) samples.push(heap());
      if (performance.now() - started >= SECONDS * 1000) {
        clearInterval(timer);
        setTimeout(() => {
          observer.disconnect();
          resolve({ longest: Math.max(0, ...tasks), longTasks: tasks.length, sent, heapStart: samples[1] ?? samples[0] ?? 0, heapEnd: heap() });
        }, 300);
      }
    }, 100);
  });
}

window.runRoom = () => {
  const box = document.getElementById('app');
  const c = new ChatRoomController('room-1', () => undefined);
  createRoot(box).render(h(ChatList, { controller: c }));
  return run((m) => c.insertOrReplaceMessage(m));
};

window.runPlain = () => {
  const box = document.getElementById('app');
  const list = document.createElement('div');
  list.className = 'plain';
  box.appendChild(list);
  return run((m) => {
    const row = document.createElement('div');
    row.textContent = m.senderUserId + '：' + m.text;
    list.prepend(row);
    if (list.childElementCount > 300) list.lastElementChild.remove();
  });
};
`;

interface Result {
  longest: number;
  longTasks: number;
  sent: number;
  heapStart: number;
  heapEnd: number;
}

async function main(): Promise<void> {
  await withPageBench(
    {
      name: 'room',
      css: `body { margin: 0; font: 14px sans-serif; background: #2b1159; color: #fff; }
#app { position: absolute; inset: 0; }
.scroll { position: absolute; inset: 0; overflow-y: auto; }
.plain { position: absolute; inset: 0; overflow: auto; }`,
      script: page,
      chromiumArgs: ['--enable-precise-memory-info'],
    },
    async (bench) => {
      const plain = await bench.run<Result>('runPlain');
      const room = await bench.run<Result>('runRoom');
      const growth = room.heapEnd - room.heapStart;
      const ok = room.longest <= LONG_TASK_GOAL_MS && growth < 20 * 1024 * 1024;
      const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
      console.log(`a chat room receiving 200 messages a second for 30 s (${room.sent} messages):`);
      console.log(
        `  room list   longest task ${room.longest.toFixed(0)} ms (goal <= ${LONG_TASK_GOAL_MS} ms), ${room.longTasks} long tasks, heap ${mb(room.heapStart)} -> ${mb(room.heapEnd)} MB ${ok ? 'ok' : 'OVER'}`,
      );
      console.log(
        `  plain list  longest task ${plain.longest.toFixed(0)} ms, ${plain.longTasks} long tasks, heap ${mb(plain.heapStart)} -> ${mb(plain.heapEnd)} MB`,
      );
      if (!ok) process.exitCode = 1;
    },
  );
}

await main();
