import { Popup } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { ModalHandle } from '#/ui/overlay/Modals';

/** A bottom sheet drawn by antd-mobile's popup inside the modal layer; closing slides it out first. */
export const BottomSheetFrame = observer(function BottomSheetFrame({
  handle,
  children,
  height,
}: {
  handle: ModalHandle;
  children: ReactNode;
  height?: number;
}) {
  return (
    <Popup
      visible={!handle.closing}
      getContainer={null}
      onMaskClick={() => handle.close()}
      afterClose={() => handle.remove()}
      bodyStyle={{ background: 'transparent', height, overflow: 'hidden' }}
    >
      {children}
    </Popup>
  );
});
