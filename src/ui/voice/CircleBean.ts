/** One ripple ring around the record button. */
export class CircleBean {
  constructor(
    public width: number,
    public radius: number,
  ) {}
}
