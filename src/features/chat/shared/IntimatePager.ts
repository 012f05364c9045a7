import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { LogUtil } from '#/core/log/LogUtil';
import { GetIntimateReqSchema, type Initimate } from '#/protocol/gen/user_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { textForm } from '#/protocol/ws/schemas';

export const INTIMATE_PAGE_SIZE = 20;

/**
 * The user's intimate partners, 20 a page. An empty page changes nothing, so the next load asks
 * for the same page again: there is no end of the list.
 */
export class IntimatePager {
  data: Initimate[] = [];
  /** Set by the first answer, whatever it was. */
  loaded = false;
  /** Nothing to show after an answer. */
  empty = false;
  page = 1;

  constructor(private readonly isGone: () => boolean = () => false) {
    makeObservable<IntimatePager, 'settle'>(this, {
      data: observableRef,
      loaded: observable,
      empty: observable,
      settle: action,
    });
  }

  refresh(): Promise<void> {
    this.page = 1;
    return this.load();
  }

  /** Asks for the current page; settles with every answer, a time-out included. */
  load(): Promise<void> {
    const asked = this.page;
    return new Promise((resolve) => {
      NetWorkWsUtils.UserGetIntimateReq.create()
        .subscribe({
          onSuccess: (bean) => {
            const list = bean.data.list;
            LogUtil.d(`   亲密的人-----  ${list.length}    ${textForm(bean.data)}`);
            this.settle(asked, list);
            resolve();
          },
          onError: () => {
            this.settle(asked, []);
            resolve();
          },
        })
        .request(create(GetIntimateReqSchema, { size: INTIMATE_PAGE_SIZE, page: asked }));
    });
  }

  private settle(asked: number, list: readonly Initimate[]): void {
    if (this.isGone()) return;
    this.loaded = true;
    if (list.length) {
      this.data = asked === 1 ? [...list] : [...this.data, ...list];
      this.page = asked + 1;
    }
    // Answers that bring rows take the page back from its empty view.
    this.empty = this.data.length === 0;
  }
}
