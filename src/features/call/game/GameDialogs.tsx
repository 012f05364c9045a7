/*
 * Opens the three dialogs of the in-call game: sending an invitation, answering one, and playing.
 * Each dialog is opened through Modals and its handle passed to one tracker, which closes whatever
 * is still open when the call route leaves the navigation stack. The invitation pages only send an
 * answer and close themselves. The playing dialog creates a GamingController for as long as it is
 * mounted, and the controller's observable state decides whether the board, the result or the
 * settlement panel is drawn.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Nav } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { CALL_ROUTE } from '#/messaging/RongManager';
import { UserService } from '#/protocol/user/UserService';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { GamingController, inviteGame, moraIcon, resultImage } from './GamingController';
import styles from './game.module.css';
import { gameAsset } from './gameArt';

/**
 * Handles of the dialogs still showing; each one leaves the set when its result resolves, however
 * it was closed.
 */
const open = new Set<ModalHandle>();
/**
 * Set with the first tracked dialog and never reset: a single reaction, which is not disposed,
 * serves all later dialogs too.
 */
let watching = false;

/** The game's dialogs live only with the call page: they close when it exits or shrinks. */
function track(h: ModalHandle): void {
  open.add(h);
  void h.result.then(() => open.delete(h));
  if (watching) return;
  watching = true;
  // A MobX reaction runs its effect only when the value changes, so opening a dialog closes
  // nothing by itself; the effect acts when the call route goes from present to absent.
  reaction(
    () => Nav.stack.some((e) => e.path === CALL_ROUTE),
    (onCall) => {
      if (onCall) return;
      // Walks a copy, so the loop does not depend on when a closing handle removes itself from the
      // set.
      for (const m of [...open]) m.close();
    },
  );
}

/** A dialog is in front of the call's screen (the dialogs from before the call lie under it). */
function dialogInFront(): boolean {
  const front = Modals.front;
  return front !== undefined && front.options.screen === undefined;
}

/** Closes every route above the call page, this game's dialog included. */
function closeAboveCall(): void {
  // Each pass needs close() to move Modals.front on before it returns; a dialog that stayed in
  // front would keep this loop running.
  while (dialogInFront()) Modals.front?.close();
  // Without the call route on the stack there would be no page for popUntil to stop at, so the pop
  // is skipped.
  if (Nav.stack.some((e) => e.path === CALL_ROUTE)) Nav.popUntil(CALL_ROUTE);
}

/**
 * Sends action 1 and closes without waiting for a reply. Dismissing the sheet by its barrier sends
 * nothing.
 */
function GameInvitePage({ userId, handle }: { userId: bigint; handle: ModalHandle }) {
  return (
    <div className={styles.sheet} data-testid="game-invite">
      <div className={styles.inviteArt}>
        <img src={gameAsset('assets/game/game_invite.png')} alt="" />
      </div>
      <button
        type="button"
        className={styles.primary}
        onClick={() => {
          UmengUtil.onEvent('Inaudioandvideo_Abigadventure_Inviteto');
          inviteGame(userId, 1);
          handle.close();
        }}
      >
        邀请TA参与
      </button>
      <div className={styles.rule}>剪刀石头布：赢的一方可以要求对方真心话大冒险</div>
    </div>
  );
}

/**
 * Answers with 3 to refuse or 2 to accept, then closes. Neither button opens the game here, and
 * when the tracker closes the dialog because the call page went, no answer is sent.
 */
function GameInvitedPage({ userId, handle }: { userId: bigint; handle: ModalHandle }) {
  return (
    <div className={styles.center}>
      <div className={styles.card} data-testid="game-invited">
        <div className={styles.cardText}>对方邀请你参与真心话大冒险</div>
        <div className={styles.row}>
          <button
            type="button"
            className={styles.outlined}
            onClick={() => {
              UmengUtil.onEvent('Inaudioandvideo_Abigadventure_Nexttime');
              inviteGame(userId, 3);
              handle.close();
            }}
          >
            残忍拒绝
          </button>
          <button
            type="button"
            className={styles.primarySmall}
            onClick={() => {
              UmengUtil.onEvent('Inaudioandvideo_Abigadventure_Readilyaccept');
              inviteGame(userId, 2);
              handle.close();
            }}
          >
            欣然接受
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Draws nothing for a name without a picture. An empty word, for example, becomes
 * 'assets/game/game__icon.png', which is not in the table, so the box stays empty.
 */
function Pic({ name }: { name: string }) {
  const src = gameAsset(name);
  return src ? <img src={src} alt="" className={styles.pickImg} /> : null;
}

/**
 * The order is part of the protocol with the controller: index + 1 is the choice number, matching
 * MORA_WORDS, whose index 0 is the empty word. Reordering one list alone would show one pick and
 * send another.
 */
const WORDS = ['shears', 'rock', 'palm'] as const;
/** What each pick is called, for the buttons that show only its picture. */
const WORD_NAMES = { shears: '剪刀', rock: '石头', palm: '布' } as const;

/**
 * Follows gameState: 1 shows the countdown and the own pick, 2 shows both hands and the result
 * picture, 3 replaces the board with the settlement panel.
 */
const GamingPage = observer(function GamingPage({ c, handle }: { c: GamingController; handle: ModalHandle }) {
  // The man's hand is drawn on the left and the woman's on the right, whoever is looking; a sex
  // other than 0 takes the right side.
  const man = UserService.get().user.sex === 0;
  const r = c.gameResult;
  if (c.gameState === 3) {
    // Only 2 is a win. A tie (3) does not normally get this far, because the controller closes the
    // game when the result's countdown ends; other values show the loss panel.
    const win = r.winOrLose === 2;
    return (
      <div className={styles.center}>
        <div className={styles.panel} data-testid={win ? 'game-win' : 'game-loss'}>
          <img
            className={styles.title}
            src={gameAsset(
              win ? 'assets/game/game_settlement_win.png' : 'assets/game/game_settlement_loss.png',
            )}
            alt=""
          />
          <img className={styles.ballBig} src={gameAsset('assets/game/game_ball_big.png')} alt="" />
          <img className={styles.ballMiddle} src={gameAsset('assets/game/game_ball_middle.png')} alt="" />
          <img className={styles.ballSmall} src={gameAsset('assets/game/game_ball_small.png')} alt="" />
          {win ? (
            <>
              <div className={styles.heading}>您可以给对方说 例如</div>
              <div className={styles.tips}>{c.getTipsInfo()}</div>
              <button type="button" className={styles.primarySmall} onClick={() => handle.close()}>
                立即告诉对方
              </button>
            </>
          ) : (
            <>
              <div className={styles.heading}>再接再厉</div>
              <div className={styles.tips}>遵守游戏规则，是每个游戏玩家最好的美德。</div>
              <button type="button" className={styles.primarySmall} onClick={() => handle.close()}>
                知道了
              </button>
            </>
          )}
        </div>
      </div>
    );
  }
  // Choice 2 reads WORDS[1], 'rock'. With choice 0 the box stays empty, also after the controller
  // has sent 'rock' by itself at the end of the countdown.
  const mine = c.myChoice > 0 ? moraIcon(WORDS[c.myChoice - 1] ?? '') : '';
  let left = '';
  let right = '';
  // While choosing, only the own side is filled; the other party's hand is not known before the
  // result push.
  if (c.gameState === 1) {
    if (man) left = mine;
    else right = mine;
  } else {
    // weMora is the viewer's own hand. If a woman played rock against palm, otherMora 'palm' goes
    // left and weMora 'rock' goes right.
    left = moraIcon((man ? r.weMora : r.otherMora) ?? '');
    right = moraIcon((man ? r.otherMora : r.weMora) ?? '');
  }
  return (
    <div className={styles.band} data-testid="game-board" data-state={c.gameState}>
      <div className={styles.board}>
        <div className={styles.side}>
          <span>男方</span>
          <div className={`${styles.box} ${styles.boxMan}`}>{left && <Pic name={left} />}</div>
        </div>
        <div className={styles.middle}>
          {c.gameState === 2 ? (
            <Pic name={resultImage(r.winOrLose ?? 0, man ? 0 : 1)} />
          ) : (
            <>
              <div className={styles.count} data-testid="game-countdown">
                {c.countdown}
              </div>
              <div className={styles.hint}>倒计时8s选择</div>
            </>
          )}
        </div>
        <div className={styles.side}>
          <span>女方</span>
          <div className={`${styles.box} ${styles.boxWoman}`}>{right && <Pic name={right} />}</div>
        </div>
      </div>
      <div className={styles.picks}>
        {WORDS.map((w, i) => (
          <button
            key={w}
            type="button"
            data-testid={`game-pick-${w}`}
            aria-label={WORD_NAMES[w]}
            className={`${styles.pick} ${c.myChoice === i + 1 ? styles.pickOn : ''}`}
            onClick={() => c.pick((i + 1) as 1 | 2 | 3)}
          >
            <Pic name={moraIcon(w)} />
          </button>
        ))}
      </div>
    </div>
  );
});

function GamingHost({ intimacyId, handle }: { intimacyId: bigint; handle: ModalHandle }) {
  // The lazy initializer makes one controller per mounted dialog, so redraws keep the same game.
  // It gets closeAboveCall as its way out after a tie.
  const [c] = useState(() => new GamingController(intimacyId, closeAboveCall));
  // onInit subscribes to the result push and starts the 8 s countdown; the cleanup undoes both, so
  // a closed dialog leaves no timer or listener behind.
  useEffect(() => {
    c.onInit();
    return () => c.onClose();
  }, [c]);
  return <GamingPage c={c} handle={handle} />;
}

export const GameDialogs = {
  showInviteDialog(userId: bigint): void {
    track(
      Modals.open({
        name: 'game-invite',
        label: '真心话大冒险',
        barrierColor: 'rgb(0 0 0 / 40%)',
        barrierDismissible: true,
        render: (h) => <GameInvitePage userId={userId} handle={h} />,
      }),
    );
  },
  showInvitedDialog(userId: bigint): void {
    // What lies above the call page goes first: the dialog in front, else the page over it.
    if (dialogInFront()) Modals.front?.close();
    else if (Nav.current !== CALL_ROUTE) Nav.back();
    track(
      Modals.open({
        name: 'game-invited',
        barrierColor: 'transparent',
        barrierDismissible: false,
        render: (h) => <GameInvitedPage userId={userId} handle={h} />,
      }),
    );
  },
  // Neither the barrier nor the back action is meant to end a running game. It goes through the
  // settlement button, a tie, or the call page leaving the stack.
  showGamingDialog(intimacyId: bigint): void {
    track(
      Modals.open({
        name: 'game',
        barrierColor: 'rgb(0 0 0 / 30%)',
        barrierDismissible: false,
        back: 'refuse',
        render: (h) => <GamingHost intimacyId={intimacyId} handle={h} />,
      }),
    );
  },
};
