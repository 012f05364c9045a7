import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { VerificationBoxItemType } from '#/core/config/enums';
import { type Argb, Colors, css } from '#/ui/shared/color';
import { useLimitedText } from '#/ui/shared/limitedText';
import styles from './VerificationBox.module.css';
import { type VerificationBoxController, VerificationBoxState } from './VerificationBoxController';

const digitsOf = (text: string): string => text.replace(/[^0-9]/g, '');

/** The digits of a typed or pasted text, cut to the box's length. */
export function acceptCode(text: string, count: number): string {
  return digitsOf(text).slice(0, count);
}

export interface VerificationBoxProps {
  verificationBoxController: VerificationBoxController;
  /** What a screen reader calls the box: what the owner asks for (its prompt). */
  label: string;
  count?: number;
  /** Cell width in CSS px (not scaled). */
  itemWidth?: number;
  onSubmitted: (text: string) => void;
  onChanged: (text: string) => void;
  type?: VerificationBoxItemType;
  borderWidth?: number;
  borderColor?: Argb;
  focusBorderColor?: Argb;
  /** The underline style has no corners. */
  borderRadius?: number;
  textStyle?: CSSProperties;
  cursorColor?: Argb;
  cursorWidth?: number;
  /** Space above and below the cursor line, CSS px. */
  cursorIndent: number;
  cursorEndIndent: number;
}

/** A row of single-digit cells over a hidden field that takes the keyboard input. */
export function VerificationBox({
  verificationBoxController,
  label,
  count = 4,
  itemWidth = 45,
  onSubmitted,
  onChanged,
  type = VerificationBoxItemType.underline,
  borderWidth = 2,
  borderColor = Colors.white,
  focusBorderColor = Colors.lightBlue,
  borderRadius = 5,
  textStyle,
  cursorColor = Colors.lightBlue,
  cursorWidth = 2,
  cursorIndent,
  cursorEndIndent,
}: VerificationBoxProps) {
  const [text, setText] = useState('');
  const [contentList, setContentList] = useState<string[]>(() => Array(count).fill(''));
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const controller = verificationBoxController;
    const onNotify = () => {
      if (controller.state !== VerificationBoxState.clear) return;
      setText('');
      setContentList(Array(count).fill(''));
    };
    controller.addListener(onNotify);
    return () => controller.removeListener(onNotify);
  }, [verificationBoxController, count]);

  const field = useLimitedText<HTMLInputElement>({
    value: text,
    limit: count,
    normalize: digitsOf,
    onText: (next) => onValueChange(next),
  });

  const onValueChange = (next: string) => {
    if (next === text) return;
    setText(next);
    setContentList(Array.from({ length: count }, (_, i) => next[i] ?? ''));
    onChanged(next);
    if (next.length === count) onSubmitted(next);
  };

  return (
    <div className={styles.box} onPointerDown={() => input.current?.focus()}>
      <input
        ref={input}
        className={styles.field}
        style={{ height: 48, fontSize: 16 }}
        // biome-ignore lint/a11y/noAutofocus: the code box asks for the keyboard as soon as it shows
        autoFocus
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label={label}
        {...field}
      />
      <div className={styles.row}>
        {contentList.map((data, i) => (
          <VerificationBoxItem
            // biome-ignore lint/suspicious/noArrayIndexKey: cells are fixed places
            key={i}
            data={data}
            type={type}
            width={itemWidth}
            borderWidth={borderWidth}
            borderColor={i === text.length ? focusBorderColor : borderColor}
            borderRadius={borderRadius}
            textStyle={textStyle}
            showCursor={i === text.length}
            cursorColor={cursorColor}
            cursorWidth={cursorWidth}
            cursorIndent={cursorIndent}
            cursorEndIndent={cursorEndIndent}
          />
        ))}
      </div>
    </div>
  );
}

/** One cell: its digit above an underline, and the cursor when it takes the next digit. */
export function VerificationBoxItem({
  data,
  width,
  borderWidth,
  borderColor,
  textStyle,
  showCursor,
  cursorColor,
  cursorWidth,
  cursorIndent,
  cursorEndIndent,
}: {
  data: string;
  type: VerificationBoxItemType;
  width: number;
  borderWidth: number;
  borderColor: Argb;
  borderRadius: number;
  textStyle?: CSSProperties;
  showCursor: boolean;
  cursorColor: Argb;
  cursorWidth: number;
  cursorIndent: number;
  cursorEndIndent: number;
}) {
  return (
    <div
      className={styles.cell}
      data-testid="code-cell"
      data-current={showCursor || undefined}
      style={{ width, borderBottom: `${borderWidth}px solid ${css(borderColor)}` }}
    >
      <span style={textStyle}>{data}</span>
      {showCursor ? (
        <VerificationBoxCursor
          color={cursorColor}
          width={cursorWidth}
          indent={cursorIndent}
          endIndent={cursorEndIndent}
        />
      ) : null}
    </div>
  );
}

/** The blinking cursor: fades in over 500 ms and out over 500 ms, endlessly. */
export function VerificationBoxCursor({
  color,
  width,
  indent,
  endIndent,
}: {
  color: Argb;
  width: number;
  indent: number;
  endIndent: number;
}) {
  return (
    <span
      className={styles.cursor}
      data-testid="code-cursor"
      style={{ top: indent, bottom: endIndent, width, marginLeft: -width / 2, background: css(color) }}
    />
  );
}
