/*
 * Offers three recent months in a DropdownButton and keeps the choice in local state. Each row's
 * value is its index into the list held by the view, so a choice is looked up there, shown on the
 * button and then passed to the caller as year and month.
 */
import { useState } from 'react';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { DropdownButton } from './DropdownButton';
import styles from './pickers.module.css';

/** One month of the month picker. */
export interface MenuItem {
  text: string;
  year: number;
  month: number;
}

/** This month and the two before it, labelled "2024年3月". */
export function recentMonthItems(): MenuItem[] {
  return TimeUtils.getRecentThreeMonth().map(([year, month]) => ({
    text: `${year}年${month}月`,
    year,
    month,
  }));
}

/** A drop-down of the three most recent months. */
export function DateMenuItemView({ onChanged }: { onChanged: (year: number, month: number) => void }) {
  // Passed as a function, so the months are worked out at mount and kept; a view left mounted past
  // a month's end goes on offering the old three.
  const [items] = useState(recentMonthItems);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [selectedText, setSelectedText] = useState(() => items[0]?.text ?? '');
  const label = (text: string) => (
    <span className={styles.monthLabel} style={{ fontSize: 14 }}>
      {text}
    </span>
  );
  return (
    <DropdownButton
      items={items.map((item, i) => ({ value: i, child: label(item.text) }))}
      itemHeight={40}
      buttonStyle={{ width: 140, height: 40, borderRadius: 20 }}
      dropdownStyle={{ borderRadius: 5 }}
      onChanged={(i) => {
        const item = items[i];
        if (!item) return;
        setSelectedIndex(i);
        setSelectedText(item.text);
        // The month is counted from 1, as in the label: choosing 2023年12月 reports 2023 and 12.
        onChanged(item.year, item.month);
      }}
    >
      <span className={styles.monthButton} data-testid="month-button" data-selected={selectedText}>
        {label(items[selectedIndex]?.text ?? '')}
        <span className={styles.arrow} />
      </span>
    </DropdownButton>
  );
}
