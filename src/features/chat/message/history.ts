// Rules of the chat's message list that need no controller: the first countdown, merging pages,
// the start cards and the reward mark.
import { NoticeMessage } from '#/messaging/custom/CustomMessages';
import { NoticeCode } from '#/messaging/custom/contents';
import { type ImMessage, MessageDirection } from '#/platform/im';
import { jsonObject } from '#/platform/values';

/** History is read in pages of this many. */
export const PAGE_SIZE = 20;

/** A notice this device keeps for itself (never one a peer sent). */
export function isLocalNotice(m: ImMessage | undefined, code?: string): m is NoticeMessage {
  return (
    m instanceof NoticeMessage &&
    m.direction === MessageDirection.send &&
    (code === undefined || m.extra === code)
  );
}

/**
 * New entries left before the next chatterbox topic, after the first page: 12 less the entries of a
 * short history, else 32 less the place of the newest topic notice (the length when there is none).
 */
export function initialBoxCountdown(messages: readonly ImMessage[]): number {
  if (messages.length < 12) return 12 - messages.length;
  const i = messages.findIndex((m) => isLocalNotice(m, NoticeCode.NOTICE_INTIMACY_4));
  return 32 - (i < 0 ? messages.length : i);
}

/** True when the start cards still have to be written (the oldest entry is not the profile card). */
export const needsStartCards = (oldest: ImMessage | undefined): boolean =>
  !isLocalNotice(oldest, NoticeCode.NOTICE_TIPS_CARD);

/** The conversation holds nothing but its start cards. */
export function onlyStartCards(messages: readonly ImMessage[]): boolean {
  return (
    messages.length > 0 &&
    messages.every(
      (m) => isLocalNotice(m, NoticeCode.NOTICE_TIPS_CARD) || isLocalNotice(m, NoticeCode.NOTICE_TIPS_QZ),
    )
  );
}

const sameMessage = (a: ImMessage, b: ImMessage): boolean =>
  a === b || (a.messageId > 0 && a.messageId === b.messageId);

/**
 * The first page takes the list's place; entries that arrived while it was read and that it does not
 * hold stay in front of it, so none is lost and none shows twice.
 */
export function mergeFirstPage(page: readonly ImMessage[], current: readonly ImMessage[]): ImMessage[] {
  const newest = page[0]?.sentTime ?? 0;
  const early = current.filter((m) => m.sentTime >= newest && !page.some((p) => sameMessage(p, m)));
  return [...early, ...page];
}

/** Older entries go at the end, except those the list holds already. */
export function appendOlder(current: readonly ImMessage[], page: readonly ImMessage[]): ImMessage[] {
  const fresh = page.filter((p) => !current.some((m) => sameMessage(m, p)));
  return fresh.length ? [...current, ...fresh] : [...current];
}

/**
 * The extra of a rewarded message: the reward joins what the extra held (a picture's width and
 * height stay); an extra that is no JSON object is replaced.
 */
export function withRewardMark(extra: string | null | undefined, n: number): string {
  const o = jsonObject(extra) ?? {};
  return JSON.stringify({ ...o, number_awards: n });
}
