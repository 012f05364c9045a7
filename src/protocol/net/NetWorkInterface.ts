import type { NetWorkBaseBean } from './NetWorkBaseBean';

/** An error whose message is the text for the user ("请求超时", the server's text, ...). */
export class FormatError extends Error {
  override name = 'FormatError';
}

/**
 * The caller's callbacks of one request. `onStart` runs right after the send; `onComplete` runs
 * exactly once, before `onSuccess` or `onError`. A callback left out counts as one that does nothing.
 */
export interface NetWorkInterface<T = unknown> {
  onSuccess?(bean: NetWorkBaseBean<T>): void;
  onError?(code: number, error: FormatError): void;
  onComplete?(): void;
  onStart?(): void;
}
