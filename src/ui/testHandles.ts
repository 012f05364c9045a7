// Handles of the interface kit for the browser tests (loaded only by the test-mode build).
import { createElement } from 'react';
import { SingleAlertType, WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Nav } from '#/core/navigation';
import { WebSocketUtil } from '#/protocol/ws/WebSocketUtil';
import { CustomPopViewTool } from './dialogs/PopSelectionListPage';
import { showCenterInputAlert } from './dialogs/ShowInputAlertWidget';
import { SingleAlertDialog } from './dialogs/SingleAlertDialog';
import { Modals } from './overlay/Modals';
import { showModalTopSheet } from './sheets/TopSheet';
import { UpdateDialog } from './update/UpdateDialog';
import { veil } from './veil/NetandServicePerception';

/** What the tests saw the kit do (callbacks run, results given). */
const seen: string[] = [];

export const uiHandles = {
  seen,
  SingleAlertType,
  WSStatus,
  alert(
    type: SingleAlertType,
    title: string,
    content: string,
    opts: { cancelText?: string; confirmText?: string } = {},
  ) {
    SingleAlertDialog().show(type, title, content, () => seen.push(`confirm:${title}`), {
      ...opts,
      cancel: () => seen.push(`cancel:${title}`),
    });
  },
  loading: LoadingDialog,
  toast: (text: string) => ToastUtils.showToast(text),
  /** Publishes on the event bus as the link and the root app do. */
  publish(key: keyof typeof EventKeys, payload: unknown) {
    EventBus.instance.commit(EventKeys[key], payload);
  },
  /** The link as the veil reads it. */
  setLink(autoReconnect: boolean, wsStatus: WSStatus) {
    const link = WebSocketUtil.instance;
    link.autoReconnect = autoReconnect;
    link.wsStatus = wsStatus;
  },
  veilShowing: () => veil.showing,
  back: () => Nav.handleBack(),
  open: (path: string, args?: unknown) => {
    void Nav.open(path, args);
  },
  route: () => Nav.current,
  stackDepth: () => Nav.stack.length,
  modals: () => Modals.openCount,
  topSheet(height: number) {
    void showModalTopSheet((close) =>
      createElement(
        'div',
        {
          'data-testid': 'top-sheet-content',
          style: { height, background: '#2b1f45', color: '#fff', display: 'flex', alignItems: 'flex-end' },
        },
        createElement('button', { type: 'button', onClick: () => close('done') }, '完成'),
      ),
    ).then((r) => seen.push(`topSheet:${String(r)}`));
  },
  sheetValue: () => {
    const el = document.querySelector<HTMLElement>('[data-testid="top-sheet"]');
    return el?.getBoundingClientRect().bottom ?? -1;
  },
  /** A touch flick on the top sheet: past the drag slop, then the rest of `dy` in one quick move. */
  async flick(x: number, y: number, dy: number) {
    const target = document.querySelector<HTMLElement>('[data-testid="top-sheet"]');
    if (!target) return;
    const ev = (type: string, at: number) =>
      target.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 7,
          pointerType: 'touch',
          clientX: x,
          clientY: at,
          isPrimary: true,
        }),
      );
    const pause = () => new Promise((r) => setTimeout(r, 4));
    ev('pointerdown', y);
    await pause();
    ev('pointermove', y + Math.sign(dy) * 8);
    await pause();
    ev('pointermove', y + dy);
    ev('pointerup', y + dy);
  },
  selection(items: string[]) {
    CustomPopViewTool.showPopSelectionListPage('收费设置', items, (i, t) => seen.push(`select:${i}:${t}`));
  },
  inputAlert() {
    showCenterInputAlert((text) => seen.push(`input:${text}`));
  },
  /** The update dialog over whatever page is on top; its download never starts. */
  update(info: Record<string, unknown>) {
    UpdateDialog.show(info, (done) => seen.push(`update:${done}`), {
      isAndroid: () => false,
      launchUrl: () => {},
    });
  },
};
