import { observer } from 'mobx-react-lite';
import type { UIEvent } from 'react';
import { RoleType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav, useController } from '#/core/navigation';
import type { MarriageInfo } from '#/protocol/gen/intimate_pb';
import { UserService } from '#/protocol/user/UserService';
import { AppPullToRefresh } from '#/ui/refresh/AppPullToRefresh';
import { ListFooter } from '#/ui/refresh/ListFooter';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { relationsAsset } from '../assets';
import { MarriageController } from './MarriageController';
import { MarriageDialog } from './MarriageDialog';
import styles from './marriage.module.css';
import { rowRight } from './marriageRules';

function buildItemRight(c: MarriageController, item: MarriageInfo) {
  const right = rowRight(item.marriageStatus, UserService.get().role === RoleType.service, item.intimacy);
  switch (right.kind) {
    case 'married':
      return (
        <div className={styles.rowRight}>
          <b className={styles.licence}>结婚证</b>
          <span>{right.intimacy}</span>
        </div>
      );
    case 'answer':
      return (
        <div className={styles.rowRight}>
          <button type="button" className={styles.smallRed} onClick={() => c.agreeMarriage(item.userId)}>
            同意
          </button>
          <button
            type="button"
            className={styles.smallGrey}
            onClick={() =>
              MarriageDialog.instance.showRefusedPromptView(item.nickName, (yes) => {
                LogUtil.d(`结婚提示回调:${yes}`);
                if (yes) c.refusedMarriage(item.userId);
              })
            }
          >
            拒绝
          </button>
        </div>
      );
    case 'text':
      return <div className={`${styles.rowRight} ${right.red ? styles.red : ''}`}>{right.text}</div>;
    case 'none':
      return null;
  }
}

export const MarriagePage = observer(function MarriagePage() {
  const c = useController(MarriageController);
  const own = UserService.get().user.avatar;
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 4) c.onLoading();
  };
  return (
    <div className={styles.page} data-testid="marriage-page">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => Nav.back()}>
          ‹
        </button>
        <h1 className={styles.barTitle}>我的婚姻</h1>
        <button
          type="button"
          className={styles.rules}
          onClick={() => MarriageDialog.instance.showRulesInstructionsView()}
        >
          结婚规则
        </button>
      </header>
      <div className={styles.list} onScroll={onScroll}>
        <AppPullToRefresh onRefresh={c.onRefresh}>
          {c.loaded && c.marriageList.length === 0 && (
            <div className={styles.empty} data-testid="marriage-empty">
              {WidgetUtil.buildEmpty()}
            </div>
          )}
          {c.marriageList.map((item) => (
            <div
              key={item.userId.toString()}
              className={styles.item}
              data-testid="marriage-row"
              data-user={item.userId.toString()}
            >
              <div className={`${styles.pair} ${styles.rowPair}`}>
                {WidgetUtil.buildUserPortrait(own, { width: 48, height: 48 })}
                <img className={styles.pairHeartSmall} src={relationsAsset('heart')} alt="" />
                {WidgetUtil.buildUserPortrait(item.avatar, {
                  width: 48,
                  height: 48,
                })}
              </div>
              <span className={styles.rowName}>{item.nickName}</span>
              {buildItemRight(c, item)}
            </div>
          ))}
          {c.marriageList.length > 0 && (
            <ListFooter list={c.refreshController} idleText={null} noMoreText={null} />
          )}
        </AppPullToRefresh>
      </div>
    </div>
  );
});
