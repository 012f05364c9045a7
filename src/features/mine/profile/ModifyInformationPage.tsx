/*
 * Draws the profile editor as a scrolling column of sections: picture grid, nickname, signature,
 * labels and personal details, with the birthday sheet beside the column. State lives in one
 * ModifyInformationPageController, handed down as `c`, and in the shared UserService record.
 * Sections read from both and send taps back to the controller, which asks the server and changes
 * the observed fields. The sections are separate observers, so a change redraws those that read
 * it. Positions matter in two places: the grid counts avatar, album pictures, add tile, and the
 * detail rows are known to the controller by index.
 */
import { observer } from 'mobx-react-lite';
import { S } from '#/core/l10n/S';
import { Nav, useController } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { UserService } from '#/protocol/user/UserService';
import { DatePickerSheet } from '#/ui/pickers/DatePickerSheet';
import { useLocalFile } from '#/ui/preview/imageSource';
import { tappable } from '#/ui/shared/tappable';
import { WidgetStyle } from '#/ui/shared/WidgetStyle';
import { mineAsset } from '../assets';
import { MineBar } from '../shared/MineBar';
import shared from '../shared/mineShared.module.css';
import { type ImageSource, ModifyInformationPageController } from './ModifyInformationPageController';
import styles from './profile.module.css';
import { profileAsset } from './profileAssets';
import {
  birthdayBounds,
  IN_REVIEW,
  REJECTED,
  reviewMark,
  rewardText,
  SLOT_AVATAR,
  SLOT_VOICE,
} from './profileRules';

/** A heading mark: 0 in review, 2 refused, 3 the task's reward tag. */
function ExamineState({ state, text }: { state: number; text?: string }) {
  // 3 is passed by the mark components below while a task is undone. It must be tested first,
  // because the rest of the function treats the number as a review state.
  if (state === 3)
    return (
      <span
        className={styles.reward}
        style={{ backgroundImage: `url("${profileAsset('assets/mine/perfect_material_reward_bg.png')}")` }}
        data-testid="reward-tag"
      >
        {text}
      </span>
    );
  // A state without a mark text draws nothing, so the heading stays bare. With a text there are
  // two looks: the in-review background, and the failure background for whatever else has a mark.
  const mark = reviewMark(state);
  if (!mark) return null;
  const bg = state === IN_REVIEW ? 'assets/mine/under_review.png' : 'assets/mine/audit_failure_bg.png';
  return (
    <span
      className={styles.mark}
      style={{ backgroundImage: `url("${profileAsset(bg)}")` }}
      data-testid="review-mark"
    >
      {mark}
    </span>
  );
}

/**
 * The children sit beside the title; the mark components go there, and one that returns null
 * leaves the title alone.
 */
function Heading({
  title,
  children,
  testId,
}: {
  title: string;
  children?: React.ReactNode;
  testId?: string;
}) {
  return (
    <div className={styles.heading} data-testid={testId}>
      <span>{title}</span>
      {children}
    </div>
  );
}

/**
 * Turns the three kinds of source into one image address: a local file through useLocalFile, an
 * asset through profileAsset, a network address as it stands.
 */
function TileImage({ source }: { source: ImageSource }) {
  // Hooks must run on each render in the same order, so this one is called for the other kinds
  // too, with null in place of a path.
  const local = useLocalFile(source.kind === 'file' ? source.src : null);
  const src =
    source.kind === 'file' ? local?.src : source.kind === 'asset' ? profileAsset(source.src) : source.src;
  // There may be no address, for instance while a local file is not ready or when the controller
  // fell back to an empty URL. The empty div has the same class as the image, so the tile keeps
  // its styling.
  if (!src) return <div className={styles.tileImage} />;
  return <img className={styles.tileImage} src={src} alt="" data-kind={source.kind} />;
}

/**
 * Gives the caption band its colour: yellow in review, red when refused, and no extra class
 * otherwise.
 */
const stateClass = (state: number) =>
  state === IN_REVIEW ? styles.yellow : state === REJECTED ? styles.red : '';

/**
 * Tiles stand in the same order as the controller's imageList: 0 is the avatar, 1 to n are album
 * pictures, n + 1 is the add tile. The delete button therefore passes i + 1, and updateUserImage
 * takes the 1 off again.
 */
const Grid = observer(function Grid({ c }: { c: ModifyInformationPageController }) {
  const s = S.of();
  // A slot without a value counts as 1, the state the tiles below treat as needing no mark. The
  // avatar's band then shows the upload hint instead.
  const avatarState = UserService.get().reviewStates[SLOT_AVATAR] ?? 1;
  // Position of the add tile: with three album pictures it is 4.
  const last = c.albumTiles.length + 1;
  return (
    <div className={styles.grid} data-testid="picture-grid">
      <div
        className={styles.tile}
        {...tappable(() => c.headOnClick(0))}
        data-testid="avatar-tile"
        data-state={avatarState}
      >
        <TileImage source={c.avatarSource} />
        <span className={`${styles.band} ${styles.top}`}>头像</span>
        <span
          className={`${styles.band} ${styles.bottom} ${stateClass(avatarState)}`}
          data-testid="avatar-state"
        >
          {reviewMark(avatarState) || s.modify_information_click_upload_avata_image}
        </span>
      </div>
      {c.albumTiles.map((t, i) => (
        <div
          key={t.key}
          className={styles.tile}
          data-testid="album-tile"
          data-key={t.key}
          data-state={t.state}
          data-url={t.url}
        >
          <TileImage source={{ kind: 'network', src: t.url }} />
          <button
            type="button"
            className={styles.delete}
            aria-label="删除"
            onClick={() => c.updateUserImage(i + 1)}
            data-testid="album-delete"
          >
            <img src={profileAsset('assets/heartbeat/heartbeat_video_delete.png')} alt="" />
          </button>
          {t.state !== 1 && reviewMark(t.state) && (
            <span className={`${styles.band} ${styles.bottom} ${stateClass(t.state)}`}>
              {reviewMark(t.state)}
            </span>
          )}
        </div>
      ))}
      <div className={styles.tile} {...tappable(() => c.bgImageOnClick(last))} data-testid="album-add">
        <TileImage source={{ kind: 'asset', src: 'assets/mine/add_picture_bg.png' }} />
        <span className={`${styles.band} ${styles.bottom}`}>
          {s.modify_information_click_upload_backgroung_image}
        </span>
      </div>
    </div>
  );
});

/**
 * The reward tag goes before the review mark: while the avatar task is undone the review state is
 * not shown. The task flag starts as done, so no tag flashes up before the task reply is in.
 */
const AvatarMark = observer(function AvatarMark({ c }: { c: ModifyInformationPageController }) {
  if (!c.isHeadTaskDone)
    return <ExamineState state={3} text={rewardText('完善个人头像', c.headTask?.list[0])} />;
  return <ExamineState state={UserService.get().reviewStates[SLOT_AVATAR] ?? 1} />;
});

/**
 * Same precedence as the avatar's mark. Once the task is done the mark follows the voice slot
 * alone; the declaration has a slot of its own, which is not read here.
 */
const SignatureMark = observer(function SignatureMark({ c }: { c: ModifyInformationPageController }) {
  if (!c.isSignatureTaskDone)
    return <ExamineState state={3} text={rewardText('完善资料签名', c.signatureTask?.list[0])} />;
  return <ExamineState state={UserService.get().reviewStates[SLOT_VOICE] ?? 1} />;
});

/**
 * Details have no review mark, so this heading shows either the reward tag or nothing.
 */
const InfoMark = observer(function InfoMark({ c }: { c: ModifyInformationPageController }) {
  return c.isInfoIncomplete ? (
    <ExamineState state={3} text={rewardText('完善个人信息', c.infoTask?.list[0])} />
  ) : null;
});

const Arrow = () => <img className={styles.arrow} alt="" src={mineAsset('assets/mine/right_arrow.png')} />;

/**
 * One line of a section. Without onTap the row gets no tap behaviour at all, while `arrow` changes
 * only the look and does not decide whether the row can be tapped.
 */
function Row({
  title,
  value,
  onTap,
  arrow = true,
  testId,
  index,
}: {
  title: string;
  value: React.ReactNode;
  onTap?: () => void;
  arrow?: boolean;
  testId: string;
  index?: number;
}) {
  return (
    <div className={styles.row} {...(onTap ? tappable(onTap) : {})} data-testid={testId} data-index={index}>
      <span className={styles.rowTitle}>{title}</span>
      <span className={styles.value} data-testid={`${testId}-value`}>
        {value}
      </span>
      {arrow && <Arrow />}
    </div>
  );
}

/**
 * The name comes from the user record, and the controller writes a name still in review into that
 * record. The row can therefore show a name that has not been approved yet.
 */
const Account = observer(function Account({ c }: { c: ModifyInformationPageController }) {
  const s = S.of();
  const user = UserService.get().user;
  return (
    <>
      <Heading title={s.modify_information_account_info} />
      <Row
        title={s.modify_information_nick_name}
        value={user.nickName || '请输入昵称'}
        onTap={() => c.updateNickName()}
        testId="nickname-row"
      />
    </>
  );
});

/**
 * Without a recording there is just a prompt, and the tap falls to the row, which opens the
 * recorder. With one, the pill plays and stops it while the rest of the row still leads to
 * recording.
 */
const Voice = observer(function Voice({ c }: { c: ModifyInformationPageController }) {
  if (!c.voiceUrl) return <span className={styles.value}>请录入你的语音签名</span>;
  return (
    <button
      type="button"
      className={styles.voicePill}
      style={{ backgroundImage: `url("${profileAsset('assets/mine/modify_information_voice_bg.png')}")` }}
      onClick={(e) => {
        // The pill sits inside a tappable row. If the click went on to the row,
        // voiceSignatureOnClick would run right after the line below: a start would be stopped at
        // once, because isPlaying is already true, and a stop would go on to open the recorder.
        e.stopPropagation();
        c.playAndStopVoiceSignature();
      }}
      data-testid="voice-pill"
      data-playing={c.isPlaying}
    >
      <img
        alt=""
        src={profileAsset(
          c.isPlaying
            ? 'assets/mine/modify_information_voice_stop.png'
            : 'assets/mine/modify_information_voice_play.png',
        )}
      />
      <img
        alt=""
        className={c.isPlaying ? styles.wave : undefined}
        src={profileAsset('assets/mine/modify_information_voice_progress.png')}
      />
      <span>{c.voiceDuration}s</span>
    </button>
  );
});

/**
 * Three rows with different owners: the call video opens another page, while voice and declaration
 * go through the controller, which refuses them while their own slot is in review.
 */
const Signature = observer(function Signature({ c }: { c: ModifyInformationPageController }) {
  const s = S.of();
  const declaration = UserService.get().user.detail.declaration;
  return (
    <>
      <Heading title={s.modify_information_materials_signature} testId="signature-heading">
        <SignatureMark c={c} />
      </Heading>
      <Row
        title="拨打视频"
        value={
          <span className={styles.gold}>
            <img alt="" src={profileAsset('assets/mine/modify_information_get_red_packet.png')} />
            上传获得更多权益
          </span>
        }
        onTap={() => {
          UmengUtil.onEvent('Editinformation_Uploadcallvideo');
          void Nav.open('/main/uploadResourcePage');
        }}
        testId="call-video-row"
      />
      <Row
        title={s.modify_information_voice_signature}
        value={<Voice c={c} />}
        onTap={() => c.voiceSignatureOnClick()}
        testId="voice-row"
      />
      <Row
        title={s.modify_information_truelove_say}
        value={<span className={styles.ellipsis}>{declaration || '请输入你的真爱宣言'}</span>}
        onTap={() => c.updateDeclarationOfLove()}
        testId="declaration-row"
      />
    </>
  );
});

/**
 * The count is the controller's and is asked for again after the label page, so this row needs no
 * update of its own.
 */
const Labels = observer(function Labels({ c }: { c: ModifyInformationPageController }) {
  return (
    <>
      <Heading title="我的标签" />
      <Row
        title="标签设置"
        value={c.labelCount !== 0 ? `您已选择${c.labelCount}个标签` : '请选择您的标签'}
        onTap={() => c.toTablePage()}
        testId="label-row"
      />
    </>
  );
});

/**
 * The index ties everything together: infoTitles[i], infoValues[i] and the tap's argument mean the
 * same row, for example 3 is height. Reordering the titles alone would make rows show and edit the
 * wrong detail. A value that is not there yet shows as empty text, and row 0 is drawn without an
 * arrow.
 */
const Info = observer(function Info({ c }: { c: ModifyInformationPageController }) {
  const s = S.of();
  return (
    <>
      <Heading title={s.modify_information_self_info} testId="info-heading">
        <InfoMark c={c} />
      </Heading>
      {c.infoTitles.map((title, i) => (
        <Row
          key={title}
          title={title}
          value={c.infoValues[i] ?? ''}
          onTap={() => c.personalInformationItemOnClick(i)}
          arrow={i !== 0}
          testId="info-row"
          index={i}
        />
      ))}
    </>
  );
});

/**
 * The sheet is controlled by pickerOpen. Confirming hands the date to onBirthday, which closes the
 * sheet and sends it; closing only clears the flag.
 */
const Birthday = observer(function Birthday({ c }: { c: ModifyInformationPageController }) {
  const s = S.of();
  // Worked out from today's date on each render, so the limits do not go stale while the page
  // stays open.
  const bounds = birthdayBounds(new Date());
  return (
    <DatePickerSheet
      visible={c.pickerOpen}
      label={s.modify_information_self_birthday}
      min={bounds.min}
      max={bounds.max}
      initial={bounds.initial}
      renderLabel={(type, data) => `${data}${type === 'year' ? '年' : type === 'month' ? '月' : '日'}`}
      confirmText={s.confirm}
      cancelText={s.cancel}
      onConfirm={(d) => c.onBirthday(d)}
      onClose={() => c.setPickerOpen(false)}
    />
  );
});

/** "/main/modifyInformation": the profile editor. */
export function ModifyInformationPage() {
  // This component is not an observer itself; it just passes `c` on. An observable field read
  // directly here would not redraw the page when it changes, so such reads belong in one of the
  // sections.
  const c = useController(ModifyInformationPageController);
  const s = S.of();
  return (
    <div className={shared.page} style={{ background: WidgetStyle.bg }} data-testid="modify-information-page">
      <MineBar title={s.modify_information_title} />
      <div className={styles.scroll}>
        <Heading title={s.modify_information_upload_image} testId="picture-heading">
          <AvatarMark c={c} />
        </Heading>
        <Grid c={c} />
        <Account c={c} />
        <Signature c={c} />
        <Labels c={c} />
        <Info c={c} />
      </div>
      <Birthday c={c} />
    </div>
  );
}
