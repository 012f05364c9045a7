/** The result of a successful request: code 0 and the reply as the descriptor's decoder made it. */
export class NetWorkBaseBean<T = unknown> {
  constructor(
    readonly code: number,
    readonly data: T,
  ) {}
}
