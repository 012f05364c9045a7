/*
 * Draws the new user's profile form around one InfoWriteController. The page component gets the
 * controller from the navigation and passes it to the rows, whose taps call back into it. Rows
 * wrapped in observer re-render when the observable fields they read change. The nickname row
 * works differently: it keeps its text in React state and copies it to the controller, because
 * nickName is not observable there.
 */
import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import { S } from '#/core/l10n/S';
import { useController } from '#/core/navigation';
import { getQiNIuImageView2 } from '#/protocol/qiniu';
import { DatePickerSheet } from '#/ui/pickers/DatePickerSheet';
import { useLocalFile } from '#/ui/preview/imageSource';
import { useLimitedText } from '#/ui/shared/limitedText';
import { sWidth } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { loginAsset, PHOTO_PLACEHOLDER } from '../assets';
import { hideKeyboard } from '../BackArrow';
import common from '../login.module.css';
import { birthdayBounds, InfoWriteController, NICKNAME_MAX } from './InfoWriteController';
import styles from './info.module.css';

/** The picked or stored avatar over the placeholder; one that fails to load leaves the placeholder. */
function Photo({ src }: { src: string | null | undefined }) {
  // Keeps the address that failed rather than a flag, so a new src gets its own attempt without
  // any reset.
  const [failed, setFailed] = useState('');
  if (!src || failed === src) return null;
  return (
    <img className={styles.photo} src={src} alt="" data-testid="info-photo" onError={() => setFailed(src)} />
  );
}

/**
 * A component of its own because a hook may not be called conditionally, and the picker needs the
 * local file in one branch only. While there is no file, Photo draws nothing and the placeholder
 * shows through.
 */
const LocalPhoto = function LocalPhoto({ path }: { path: string }) {
  const file = useLocalFile(path);
  return <Photo src={file?.src} />;
};

/**
 * The placeholder stays mounted under the picture. The picture comes from the stored avatar while
 * showStoredAvatar is set and from the local file afterwards, so a fresh upload is not downloaded
 * again just to be shown.
 */
const AvatarPicker = observer(function AvatarPicker({ c }: { c: InfoWriteController }) {
  // The fraction is cut off, so 120.5 becomes 120; the one value is passed for both sides of the
  // stored avatar.
  const side = Math.trunc(sWidth(240));
  return (
    <div
      className={styles.avatar}
      {...tappable(() => {
        hideKeyboard();
        c.requestStorage();
      })}
      data-testid="info-avatar"
      data-has-photo={c.hasPhoto}
    >
      <img className={styles.placeholder} src={loginAsset(PHOTO_PLACEHOLDER)} alt="" />
      <span className={styles.avatarStrip}>上传头像</span>
      {c.hasPhoto &&
        (c.showStoredAvatar ? (
          <Photo src={getQiNIuImageView2(c.avatar, 1, side, side)} />
        ) : (
          <LocalPhoto path={c.photoPath} />
        ))}
    </div>
  );
});

/**
 * Before a choice sexIndex is -1, so neither button is marked as pressed.
 */
const SexRow = observer(function SexRow({ c }: { c: InfoWriteController }) {
  const tap = (i: 0 | 1) => {
    // chooseSex has the same guard; checking here as well keeps a tap on a locked row from hiding
    // the keyboard.
    if (!c.sexEditable) return;
    hideKeyboard();
    c.chooseSex(i);
  };
  return (
    <div className={styles.sexRow}>
      <button
        type="button"
        className={
          c.sexIndex === 0
            ? `${styles.sex} ${styles.sexLeft} ${styles.man}`
            : `${styles.sex} ${styles.sexLeft}`
        }
        onClick={() => tap(0)}
        aria-pressed={c.sexIndex === 0}
        data-testid="info-sex-man"
      >
        <img src={loginAsset('assets/login/icon_man.png')} alt="" />
        男士
      </button>
      <button
        type="button"
        className={
          c.sexIndex === 1
            ? `${styles.sex} ${styles.sexRight} ${styles.woman}`
            : `${styles.sex} ${styles.sexRight}`
        }
        onClick={() => tap(1)}
        aria-pressed={c.sexIndex === 1}
        data-testid="info-sex-woman"
      >
        <img src={loginAsset('assets/login/icon_woman.png')} alt="" />
        女士
      </button>
    </div>
  );
});

const BirthdayRow = observer(function BirthdayRow({ c }: { c: InfoWriteController }) {
  const s = S.of();
  // Computed once per mount: the limits keep their identity between renders and do not move if
  // midnight passes while the form is open.
  const bounds = useMemo(() => birthdayBounds(new Date()), []);
  return (
    <>
      <div
        className={styles.row}
        {...tappable(() => {
          hideKeyboard();
          c.showDataPicker();
        })}
        data-testid="info-birthday"
      >
        <span className={styles.label}>{s.login_birthday}</span>
        <span className={c.birthdayChosen ? `${styles.value} ${styles.bold}` : styles.value}>
          {c.birthday}
        </span>
      </div>
      <DatePickerSheet
        visible={c.pickerOpen}
        label={s.modify_information_self_birthday}
        min={bounds.min}
        max={bounds.max}
        initial={bounds.initial}
        renderLabel={(type, data) => (type === 'year' ? `${data}年` : String(data))}
        confirmText={s.confirm}
        cancelText={s.cancel}
        onConfirm={(d) => c.onBirthday(d)}
        onClose={() => c.closeDataPicker()}
      />
    </>
  );
});

/**
 * The button is dimmed but never disabled. A tap on the dim one still runs submitTap, and the
 * toast then names what is missing.
 */
const Submit = observer(function Submit({ c }: { c: InfoWriteController }) {
  return (
    <button
      type="button"
      className={c.canNext ? `${styles.submit} ${styles.bright}` : styles.submit}
      onClick={() => c.submitTap()}
      data-testid="info-submit"
      data-bright={c.canNext}
    >
      进入Voranta
    </button>
  );
});

/** The nickname row: its text under the 7-character limit, handed to the form. */
function NicknameField({ c }: { c: InfoWriteController }) {
  // The initial value is read on the first render only, so a prefilled nickname must be in the
  // controller by then; a later change made there would not appear in the input.
  const [text, setText] = useState(c.nickName);
  const field = useLimitedText({
    value: text,
    limit: NICKNAME_MAX,
    // Both copies are set together: the state feeds the input, while the controller's copy feeds
    // the checks and the request.
    onText: (t) => {
      setText(t);
      c.setNickName(t);
    },
  });
  const s = S.of();
  return (
    <label className={styles.row}>
      <span className={styles.label}>{s.login_nickname}</span>
      <input
        className={styles.input}
        type="text"
        placeholder={s.login_input_nickname}
        {...field}
        data-testid="info-nickname"
      />
    </label>
  );
}

/** The route "/login/loginInfoWrite": the new user's sex, avatar, nickname and birthday. */
export function InfoWritePage() {
  const c = useController(InfoWriteController);
  return (
    <div className={common.formPage} data-testid="info-write-page">
      <div className={common.appBar} />
      <div className={common.scroll}>
        <div className={styles.body}>
          <div className={styles.heading}>
            <span>{'    完善资料有惊喜'}</span>
            <img src={loginAsset('assets/login/icon_gift.png')} alt="" className={styles.gift} />
          </div>
          <AvatarPicker c={c} />
          <SexRow c={c} />
          <div className={styles.note}>性别提交后不可更改</div>
          <div className={styles.line} />
          <NicknameField c={c} />
          <div className={styles.line} />
          <BirthdayRow c={c} />
          <div className={styles.line} />
          <Submit c={c} />
        </div>
      </div>
    </div>
  );
}
