import { makeObservable, observable } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { Nav } from '#/core/navigation';

/** 1: about to switch the mode on (from the settings); 2: the mode is on and this is the lock. */
export type TeenagerType = 1 | 2;

export const typeOf = (args: unknown): TeenagerType =>
  (args as { type?: unknown } | undefined)?.type === 1 ? 1 : 2;

/** The lock page of teenager mode. */
export class TeenagersController extends BaseController {
  type: TeenagerType = 2;

  constructor(private readonly args?: unknown) {
    super();
    makeObservable(this, { type: observable });
  }

  override onInit(): void {
    if (this.args !== undefined) this.type = typeOf(this.args);
    super.onInit();
  }

  toTeenagersPwd(): void {
    void Nav.open('/teenagersPwd', { type: this.type });
  }
}
