/*
 * Shows the intimacy panel for one peer: progress to the next level, the ladder of levels and the
 * counts of shared activity. Opening the sheet mounts the view, which creates a model and asks the
 * server at once; the reply is sorted and stored, and the observer view redraws from it. Requests
 * carry the abort signal of the view's lifetime, so an aborted one ends silently. The love station
 * button first finds out whether the two are lovers and then either opens the couple space or
 * shows a hint.
 */
import { create } from '@bufbuild/protobuf';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Api } from '#/core/config/Api';
import { RoleType } from '#/core/config/enums';
import type { Lifetime } from '#/core/controllers/Lifetime';
import { useLifetime } from '#/core/controllers/useLifetime';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { errText } from '#/platform/errors';
import {
  GetInterfaceProfileReqSchema,
  GetIntimacyInfoReqSchema,
  type GetIntimacyInfoResp,
  GetIntimacyInfoRespSchema,
} from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { textForm } from '#/protocol/ws/schemas';
import { showModalTopSheet } from '#/ui/sheets/TopSheet';
import styles from './intimacy.module.css';
import { currentRow, progressOf, rowState, rowWording, tagColours } from './intimacyRules';

export const NOT_LOVERS_TEXT = '您与对方还没有开启加油站哟!快去和对方聊天开启吧!';

/** The panel's state: the reply and the row that stands for the present level. */
export class IntimacyViewModel {
  /**
   * Starts as an empty message, so the view can draw with default values before the reply arrives,
   * and keeps doing so if the request fails.
   */
  resp: GetIntimacyInfoResp = create(GetIntimacyInfoRespSchema);
  /**
   * An index into the sorted `resp.list`, not a level number.
   */
  marker = 0;

  constructor(
    readonly intimacyId: bigint,
    /** The panel's: what it asked is taken back when it goes. */
    private readonly life: Lifetime,
  ) {
    // The peer's id and the lifetime are left out of observation. `life` is private, so it must be
    // named in the type argument for its override to be accepted.
    makeAutoObservable<IntimacyViewModel, 'life'>(this, { intimacyId: false, life: false });
  }

  get signal(): AbortSignal {
    return this.life.signal;
  }

  /**
   * Sends the request and returns without waiting. A failure is only logged and the panel keeps
   * what it shows; an abort is not even logged.
   */
  getData(): void {
    request(
      NetWorkWsUtils.GetIntimacyInfoReq,
      create(GetIntimacyInfoReqSchema, { intimacyId: this.intimacyId }),
      {
        signal: this.life.signal,
      },
    ).then(
      (r) => this.onReply(r),
      (e: unknown) => {
        if (!isAborted(e)) LogUtil.d(`intimacy not asked: ${errText(e)}`);
      },
    );
  }

  onReply(resp: GetIntimacyInfoResp): void {
    // Sorts the reply in place, lowest level first, because the marker and the state of each rung
    // are worked out from positions in this list. Comparing instead of subtracting also suits
    // bigint levels, whose difference is not the number `sort` expects.
    resp.list.sort((a, b) => (a.level < b.level ? -1 : a.level > b.level ? 1 : 0));
    LogUtil.d(`  getIntimacyInfoResp-----  ${textForm(resp)}`);
    // The rows and the marker change in one action, so no redraw can pair new rows with the old
    // marker.
    runInAction(() => {
      this.resp = resp;
      // The previous marker is passed along with the new level and the sorted levels, so
      // `currentRow` can take it into account.
      this.marker = currentRow(
        Number(resp.level),
        resp.list.map((r) => Number(r.level)),
        this.marker,
      );
    });
  }
}

/** Whether the two are lovers: the open chat's profile when it was given, else the server's. */
async function isLover(
  intimacyId: bigint,
  lover: (() => boolean) | undefined,
  signal: AbortSignal,
): Promise<boolean | undefined> {
  // The chat's own knowledge wins and saves a request. It is read at the moment of the tap, not
  // when the panel opened.
  if (lover) return lover();
  try {
    const r = await request(
      NetWorkWsUtils.InterfaceProfileReq,
      create(GetInterfaceProfileReqSchema, { userId: intimacyId }),
      { signal },
    );
    // Anything but an explicit true counts as not lovers.
    return r.isLover === true;
  } catch (e) {
    // The panel is gone: nothing more to say.
    return isAborted(e) ? undefined : false;
  }
}

/** The badge of a rung: a tick, a pin, a crosshair or a padlock. */
function RungIcon({ state }: { state: string }) {
  // The current and next rungs get a white icon, the reached and locked ones a purple one.
  const c = state === 'current' || state === 'next' ? '#fff' : '#a05cff';
  return (
    <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden>
      {state === 'reached' && <path d="M3 8.5 6.5 12 13 4.5" fill="none" stroke={c} strokeWidth="2" />}
      {state === 'current' && (
        <path
          d="M8 1a5 5 0 0 1 5 5c0 4-5 9-5 9S3 10 3 6a5 5 0 0 1 5-5zm0 3a2 2 0 1 0 0 4 2 2 0 0 0 0-4z"
          fill={c}
        />
      )}
      {state === 'next' && (
        <g fill="none" stroke={c} strokeWidth="1.6">
          <circle cx="8" cy="8" r="5" />
          <path d="M8 1v4M8 11v4M1 8h4M11 8h4" />
        </g>
      )}
      {state === 'locked' && (
        <g fill={c}>
          <rect x="3" y="7" width="10" height="8" rx="1.5" />
          <path d="M5 7V5a3 3 0 0 1 6 0v2h-1.6V5a1.4 1.4 0 0 0-2.8 0v2z" />
        </g>
      )}
    </svg>
  );
}

/** A small round icon of the achievements card. */
function Dot({ colour }: { colour: string }) {
  return (
    <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden>
      <circle cx="6" cy="6" r="5" fill={colour} />
    </svg>
  );
}

/**
 * The view ties its model to its own lifetime: the signal for both the panel data and the lover
 * check comes from there. `openCouples` is passed in by the caller, so this view needs no import
 * of the couple space.
 */
export const IntimacyView = observer(function IntimacyView({
  intimacyId,
  lover,
  openCouples,
}: {
  intimacyId: bigint;
  lover?: () => boolean;
  openCouples: (id: bigint) => void;
}) {
  const life = useLifetime();
  // The initialiser form of `useState` keeps one model across redraws; building it in the body
  // would send a new request on each of them.
  const [m] = useState(() => {
    const model = new IntimacyViewModel(intimacyId, life);
    model.getData();
    return model;
  });
  const r = m.resp;
  // Before the reply these are the defaults of the empty message, so `progressOf` has to cope with
  // them too.
  const p = progressOf(r.intimacy, r.nextIntimacy, r.nextTotalIntimacy);
  // Three outcomes: undefined means the check was aborted and nothing happens, false shows the
  // hint, true opens the couple space. A failed check comes back as false, so the user still gets
  // an answer to the tap.
  const gasStation = () => {
    void isLover(intimacyId, lover, m.signal).then((yes) => {
      if (yes === undefined) return;
      if (!yes) {
        ToastUtils.showToast(NOT_LOVERS_TEXT);
        return;
      }
      // The event is sent only on this path, so taps that end in the hint are not counted by it.
      openCouples(intimacyId);
      UmengUtil.onEvent('Privatechat_Intimacy_LoveGasStation');
    });
  };
  return (
    <div className={styles.panel} data-testid="intimacy-panel">
      <div className={styles.row}>
        <span className={styles.free}>{`${r.freeVideoIntimacy}亲密度解锁免费视频`}</span>
        <button type="button" className={styles.station} onClick={gasStation}>
          爱情加油站
        </button>
      </div>
      <div className={styles.rate}>1钻石=1亲密度</div>
      <div className={styles.row}>
        <span data-testid="intimacy-current">{`当前亲密度:${p.shown} (距下一等级差${p.gap})`}</span>
        <button
          type="button"
          className={styles.link}
          onClick={() => {
            UmengUtil.onEvent('upgrade_strategy');
            void Nav.open('/web', { title: '升级攻略', url: Api.instance.intimacyLevel });
          }}
        >
          升级攻略?
        </button>
      </div>
      <div className={styles.track}>
        <div className={styles.fill} style={{ width: `${p.ratio * 100}%` }} data-ratio={p.ratio} />
      </div>
      <div className={styles.ladder}>
        {r.list.map((row, i) => {
          // The state follows from the rung's position relative to the marker, which holds only
          // while the list keeps its sorted order.
          const state = rowState(i, m.marker);
          // The wording has up to three parts: text, a coloured tag and more text. A row without
          // wording shows just its badge and level, and one without a tag leaves the coloured span
          // out.
          const words = rowWording(row);
          const [fg, bg] = tagColours(words?.[1] ?? '');
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the rungs of one reply keep their order
              key={i}
              className={`${styles.rung} ${styles[state]}`}
              data-testid="intimacy-rung"
              data-state={state}
            >
              <span className={styles.badge}>
                <RungIcon state={state} />
              </span>
              <span className={styles.lv}>{`Lv.${row.level}`}</span>
              {words && (
                <span>
                  {words[0]}
                  {words[1] && (
                    <span className={styles.tag} style={{ color: fg, background: bg }}>
                      {words[1]}
                    </span>
                  )}
                  {words[2]}
                </span>
              )}
            </div>
          );
        })}
      </div>
      <div className={styles.card}>
        <div className={styles.cardTitle}>互动成就</div>
        <div className={styles.counts} data-testid="intimacy-counts">
          <span>
            <Dot colour="#ff6fa8" />
            {` 文字消息  ${r.textNum}条`}
          </span>
          <span>
            <Dot colour="#ff9a3d" />
            {` 互动礼物  ${r.interactionCount}条`}
          </span>
          <span>
            <Dot colour="#a05cff" />
            {` 视频通话  ${r.videoCount}分钟`}
          </span>
          <span>
            <Dot colour="#4fa3ff" />
            {` 语音通话  ${r.voiceCount}分钟`}
          </span>
        </div>
      </div>
    </div>
  );
});

/** Drops the panel down for the peer; the chat may pass how it knows they are lovers. */
export function showIntimacy(
  intimacyId: bigint,
  openCouples: (id: bigint) => void,
  lover?: () => boolean,
): void {
  // The sheet's promise is dropped on purpose: the caller gets nothing back and does not learn
  // when the panel closes.
  void showModalTopSheet(
    () => <IntimacyView intimacyId={intimacyId} lover={lover} openCouples={openCouples} />,
    '亲密度',
  );
}

/**
 * Adds the user's side to an event name, reading the role at each call: for the base `tap` the
 * service role gives `tap_female`, and any other role gives `tap_male`.
 */
export const roleEvent = (base: string) =>
  `${base}_${UserService.get().role === RoleType.service ? 'female' : 'male'}`;
