import { DatePickerView } from 'antd-mobile';
import dayjs from 'dayjs';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { BottomSheetFrame } from '#/ui/sheets/BottomSheetFrame';
import styles from './pickers.module.css';

type Part = 'year' | 'month' | 'day';
const PARTS: readonly Part[] = ['year', 'month', 'day'];
const UNIT: Record<Part, string> = { year: '年', month: '月', day: '日' };

export interface DatePickerSheetProps {
  /** Opens the sheet while true; turning false (or leaving the page) closes it. */
  visible: boolean;
  min: Date;
  max: Date;
  /** Where the wheels stand when the sheet opens. */
  initial: Date;
  /** What the dialog is called for assistive technology. */
  label: string;
  renderLabel: (type: Part, data: number) => string;
  confirmText: string;
  cancelText: string;
  onConfirm: (date: Date) => void;
  /** After every way out, a confirm included. */
  onClose: () => void;
}

const clamp = (d: dayjs.Dayjs, min: Date, max: Date): Date =>
  d.isBefore(min) ? min : d.isAfter(max) ? max : d.toDate();

const partOf = (d: Date, part: Part): number =>
  part === 'year' ? d.getFullYear() : part === 'month' ? d.getMonth() + 1 : d.getDate();

/** The values a wheel offers for the date shown, as the wheels themselves bound them. */
function rangeOf(d: Date, part: Part, min: Date, max: Date): [number, number] {
  const v = dayjs(d);
  if (part === 'year') return [min.getFullYear(), max.getFullYear()];
  if (part === 'month')
    return [
      v.year() === min.getFullYear() ? min.getMonth() + 1 : 1,
      v.year() === max.getFullYear() ? max.getMonth() + 1 : 12,
    ];
  const sameMonth = (b: Date) => v.year() === b.getFullYear() && v.month() === b.getMonth();
  return [sameMonth(min) ? min.getDate() : 1, sameMonth(max) ? max.getDate() : v.daysInMonth()];
}

/** The date a key makes of `d` on the wheel `part`; undefined for a key that is not the wheel's. */
export function keyedDate(d: Date, part: Part, key: string, min: Date, max: Date): Date | undefined {
  const v = dayjs(d);
  const [lo, hi] = rangeOf(d, part, min, max);
  const to = (n: number) =>
    clamp(part === 'year' ? v.year(n) : part === 'month' ? v.month(n - 1) : v.date(n), min, max);
  const now = partOf(d, part);
  switch (key) {
    case 'ArrowUp':
      return to(Math.min(hi, now + 1));
    case 'ArrowDown':
      return to(Math.max(lo, now - 1));
    case 'PageUp':
      return to(Math.min(hi, now + 10));
    case 'PageDown':
      return to(Math.max(lo, now - 10));
    case 'Home':
      return to(lo);
    case 'End':
      return to(hi);
    default:
      return undefined;
  }
}

function Sheet({ handle, p }: { handle: ModalHandle; p: DatePickerSheetProps }) {
  const [value, setValue] = useState(p.initial);
  const onKey = (part: Part) => (e: KeyboardEvent) => {
    const next = keyedDate(value, part, e.key, p.min, p.max);
    if (!next) return;
    e.preventDefault();
    setValue(next);
  };
  return (
    <BottomSheetFrame handle={handle}>
      <div className={styles.dateSheet} data-testid="date-picker">
        <div className={styles.dateHeader}>
          <button type="button" className={styles.dateButton} onClick={() => handle.close()}>
            {p.cancelText}
          </button>
          <button type="button" className={styles.dateButton} onClick={() => handle.close(value)}>
            {p.confirmText}
          </button>
        </div>
        <div className={styles.dateWheels}>
          <DatePickerView
            min={p.min}
            max={p.max}
            value={value}
            precision="day"
            renderLabel={(type, data) => p.renderLabel(type as Part, data)}
            onChange={setValue}
          />
          {/* The wheels for the keyboard: each lies over its wheel and lets the finger through. */}
          <div className={styles.dateKeys}>
            {PARTS.map((part) => {
              const [lo, hi] = rangeOf(value, part, p.min, p.max);
              const now = partOf(value, part);
              return (
                <div
                  key={part}
                  className={styles.dateKey}
                  role="spinbutton"
                  tabIndex={0}
                  aria-label={UNIT[part]}
                  aria-valuemin={lo}
                  aria-valuemax={hi}
                  aria-valuenow={now}
                  aria-valuetext={`${now}${UNIT[part]}`}
                  data-testid={`date-${part}`}
                  onKeyDown={onKey(part)}
                />
              );
            })}
          </div>
        </div>
      </div>
    </BottomSheetFrame>
  );
}

/**
 * A date picker of year, month and day as a bottom sheet in the modal layer: it is a named dialog,
 * takes focus, holds Tab, closes on Escape, a tap outside or the back key, and each wheel is a
 * spin button the arrow keys turn.
 */
export function DatePickerSheet(props: DatePickerSheetProps): null {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    if (!props.visible) return;
    const handle = Modals.open<Date>({
      name: 'date-picker',
      label: latest.current.label,
      animatedExit: true,
      render: (h) => <Sheet handle={h} p={latest.current} />,
    });
    void handle.result.then((date) => {
      if (date) latest.current.onConfirm(date);
      latest.current.onClose();
    });
    return () => handle.close();
  }, [props.visible]);
  return null;
}
