import { useEffect } from 'react';
import { LogUtil } from '#/core/log/LogUtil';
import type { OtherPlayInfo } from '#/protocol/gen/self_pb';

/**
 * The in-call gift picker over the chat screens. Stand-in until in-call gifts are built: it closes
 * at once, so the page is never left under an empty layer.
 */
export function CallGiftListView({ onClose }: { targetInfo: OtherPlayInfo; onClose(): void }): null {
  useEffect(() => {
    LogUtil.d('Call=====in-call gift picker not built yet');
    onClose();
  }, [onClose]);
  return null;
}

/** The gift banners of the chat screens. Stand-in until in-call gifts are built: shows nothing. */
export function CallGiftShowView(_props: { targetInfo: OtherPlayInfo }): null {
  return null;
}
