// The chat pages that are open, as the shell reaches them without loading the chat's code.

interface OpenChat {
  clearGiftShow(): void;
}

/** Bottom first: a chat can sit under another page that opens a second chat. */
const open: OpenChat[] = [];

/** A chat controller enters when its page opens. */
export function chatOpened(chat: OpenChat): void {
  open.push(chat);
}

/** ... and leaves when its page closes. */
export function chatClosed(chat: OpenChat): void {
  const i = open.lastIndexOf(chat);
  if (i >= 0) open.splice(i, 1);
}

/** The chat opened last; fails when no chat page is open. */
export function openChat(): OpenChat {
  const top = open.at(-1);
  if (!top) throw new Error('MessageController is not registered');
  return top;
}
