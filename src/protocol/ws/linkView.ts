import { WSStatus } from '#/core/config/enums';

/** What the screens read of the WebSocket link. */
export interface LinkView {
  readonly autoReconnect: boolean;
  readonly wsStatus: WSStatus;
}

/** Before the link's code is in there is no link: closed, and nothing reconnects. */
const NO_LINK: LinkView = { autoReconnect: false, wsStatus: WSStatus.close };

let view: () => LinkView = () => NO_LINK;

/** The link as it stands; the link's own module installs itself as it loads. */
export function currentLink(): LinkView {
  return view();
}

export function provideLinkView(get: () => LinkView): void {
  view = get;
}
