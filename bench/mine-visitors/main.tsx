// The bench page of the recent-visitor list: 5,000 visitors reach the list's controller as reply
// frames of the server link, 20 a page as pull-ups ask for them, and the list shows them
// virtualised (with or without the blur of a user without an avatar), or every row built at once.
import 'antd-mobile/es/global';
import '../../src/global.css';
import { create, toBinary } from '@bufbuild/protobuf';
import { runInAction } from 'mobx';
import { createRoot } from 'react-dom/client';
import { AppData } from '#/core/config/AppData';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { Registry } from '#/core/registry/Registry';
import { followDesignScale } from '#/core/screen/designScale';
import { FriendShipRecentPageController } from '#/features/mine/friendship/controllers';
import { VisitorList, VisitorRow } from '#/features/mine/friendship/FriendshipPages';
import { MsgSchema } from '#/protocol/gen/message_pb';
import { VisitedListRespSchema } from '#/protocol/gen/self_pb';
import { UserService } from '#/protocol/user/UserService';
import { WS } from '#/protocol/ws/WS';

const params = new URLSearchParams(location.search);
const mode = params.get('case') ?? 'virtual';
const rowsWanted = Number(params.get('rows') ?? 5000);
const PAGE = 20;

followDesignScale();
AppData.instance.cdnHost = `${location.origin}/cdn`;
const service = UserService.register();
runInAction(() => {
  service.user.hasOwnAvatar = mode !== 'blurred';
});

const JOBS = ['教师', '护士', '设计师', '主播', '白领', ''];
function page(n: number) {
  return Array.from({ length: PAGE }, (_, k) => {
    const i = n * PAGE + k;
    return {
      nickName: `访客${i}`,
      avatar: `fixture/women/${40001 + (i % 60)}.svg`,
      age: BigInt(i % 7 === 6 ? 0 : 20 + (i % 14)),
      isRead: i % 5 !== 0,
      time: BigInt(Math.trunc(Date.now() / 1000) - i * 977),
      userId: BigInt(100_000 + i),
      height: i % 9 === 8 ? 0 : 158 + (i % 12),
      duty: JOBS[i % JOBS.length] ?? '',
      orderNumber: 1 + (i % 6),
      ryId: `ry_${100_000 + i}`,
    };
  });
}

/**
 * One page as the server link hands a reply frame on: decoded, then published on the bus, with the
 * id of the list's last send.
 */
function receive(n: number): void {
  const data = toBinary(VisitedListRespSchema, create(VisitedListRespSchema, { list: page(n) }));
  WS.message(create(MsgSchema, { cmd: 30 * 65536 + 30, reqUid: WS.mReqUid, tms: 1n, data }));
}

const asked = WS.mReqUid;
// Its page asks for page 1 as it becomes ready.
const c = Registry.put(FriendShipRecentPageController, new FriendShipRecentPageController());
const pages = Math.ceil(rowsWanted / PAGE);
async function until(done: () => boolean, what: string): Promise<void> {
  for (let tries = 0; !done(); tries++) {
    if (tries > 500) throw new Error(`bench page: ${what}`);
    await new Promise((r) => setTimeout(r, 0));
  }
}
/** Each page answers the list's own send of it; a pull-up asks only once the page before is in. */
for (let n = 0; n < pages; n++) {
  const before = n === 0 ? asked : WS.mReqUid;
  if (n > 0) c.onLoading();
  await until(() => WS.mReqUid !== before, `page ${n} never asked for`);
  receive(n);
  await until(() => c.list.length >= (n + 1) * PAGE, `page ${n} not taken (${c.list.length} rows)`);
}

function PlainList() {
  const unlocked = service.user.hasOwnAvatar;
  return (
    <div data-scroller style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      {c.list.map((v) => (
        <VisitorRow key={v.userId.toString()} info={v} unlocked={unlocked} />
      ))}
    </div>
  );
}

const root = document.getElementById('root') as HTMLElement;
Object.assign(root.style, {
  position: 'fixed',
  inset: '0',
  display: 'flex',
  flexDirection: 'column',
  background: '#1b0b33',
});
(window as unknown as { __renderStart: number }).__renderStart = performance.now();
createRoot(root).render(
  <LocalizationScope locale={{ languageCode: 'zh' }}>
    {mode === 'plain' ? <PlainList /> : <VisitorList c={c} />}
  </LocalizationScope>,
);
requestAnimationFrame(() =>
  requestAnimationFrame(() => {
    (window as unknown as { __mounted: number; __rows: number }).__mounted = performance.now();
    (window as unknown as { __rows: number }).__rows = c.list.length;
  }),
);
