import { type ReactNode, useMemo } from 'react';
import { StringUtils } from '#/core/utils/StringUtils';
import { dp, sFontSize, sWidth } from '#/ui/shared/scale';
import { DropdownButton } from './DropdownButton';
import styles from './pickers.module.css';

export const MenuItems = {
  /** The tip bubble's one item: the tip centred in white. */
  buildItem(text: string): ReactNode {
    return (
      <span className={styles.tip} style={{ fontSize: dp(12) }}>
        {text}
      </span>
    );
  },
};

/** An anchor that opens a dark tip bubble; choosing the tip does nothing. */
export function TipsMenuItemView({ child, text }: { child: ReactNode; text: string }) {
  // The tip's own height on at most two lines of the bubble's width.
  const itemHeight = useMemo(() => StringUtils.calculateTextHeight(text, sFontSize(12), sWidth(200)), [text]);
  return (
    <DropdownButton
      items={[{ value: 0, child: MenuItems.buildItem(text) }]}
      width={sWidth(200)}
      itemHeight={itemHeight}
      offset={{ x: -100, y: -4 }}
      buttonStyle={{ display: 'inline-flex' }}
      dropdownStyle={{ background: 'rgba(0, 0, 0, 0.6)', borderRadius: 4, padding: 0 }}
      onChanged={() => {}}
    >
      {child}
    </DropdownButton>
  );
}
