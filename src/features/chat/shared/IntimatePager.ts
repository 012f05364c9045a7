import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { LogUtil } from '#/core/log/LogUtil';
import { GetIntimateReqSchema, type Initimate } from '#/protocol/gen/user_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { textForm } from '#/protocol/ws/schemas';
import { type Page, PagedList } from '#/ui/refresh/PagedList';

export const INTIMATE_PAGE_SIZE = 20;

/**
 * The user's intimate partners, 20 a page. An empty page changes nothing, so the next load asks
 * for the same page again: there is no end of the list. A pull-down supersedes a load still out.
 */
export class IntimatePager {
  /** Set by the first outcome, whatever it was. */
  answered = false;
  readonly refreshController = new PagedList<Initimate>({
    name: 'chat====intimate',
    first: 1,
    fetch: (page, signal) => this.fetch(page, signal),
    // Even a first page without rows leaves the rows already shown.
    merge: (shown, { items }, first) =>
      items.length === 0 ? [...shown] : first ? [...items] : [...shown, ...items],
    onPage: () => this.settle(),
    onFailed: () => this.settle(),
  });

  constructor() {
    makeObservable<IntimatePager, 'settle'>(this, { answered: observable, settle: action });
  }

  get data(): Initimate[] {
    return this.refreshController.items;
  }

  /** Set by the first answer, whatever it was. */
  get loaded(): boolean {
    return this.answered;
  }

  /** Nothing to show after an answer. */
  get empty(): boolean {
    return this.answered && this.data.length === 0;
  }

  /** The page the next load asks for. */
  get page(): number {
    return this.refreshController.next;
  }

  refresh(): Promise<void> {
    return this.refreshController.refresh();
  }

  /** Asks for the current page; a failed one waits for a retry or a pull-down. */
  load(): Promise<void> {
    return this.refreshController.load();
  }

  /** The owner closed: what is out is taken back and its answer lands nowhere. */
  close(): void {
    this.refreshController.close();
  }

  private async fetch(page: number, signal: AbortSignal): Promise<Page<Initimate, number>> {
    const r = await request(
      NetWorkWsUtils.UserGetIntimateReq,
      create(GetIntimateReqSchema, { size: INTIMATE_PAGE_SIZE, page }),
      { signal },
    );
    const list = r.list;
    LogUtil.d(`   亲密的人-----  ${list.length}    ${textForm(r)}`);
    return { items: list, next: list.length > 0 ? page + 1 : page, end: false };
  }

  private settle(): void {
    this.answered = true;
  }
}
