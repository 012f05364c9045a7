/*
 * Answers permission checks from a map filled by the test, without any prompt. `status` and
 * `request` read the same map, but only `request` leaves a trace in `asked`.
 */
import type { Permission, PermissionAnswers, PermissionFacility, PermissionStatus } from './permissions';

/** A facility a test scripts: `answers` per permission (granted when unset), `asked` records requests. */
export class FakePermissions implements PermissionFacility {
  readonly asked: Permission[][] = [];
  readonly answers = new Map<Permission, PermissionStatus>();

  set(permission: Permission, status: PermissionStatus): this {
    this.answers.set(permission, status);
    // Returns itself so that several answers can be chained.
    return this;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.answers.get(permission) ?? 'granted';
  }

  async request(permissions: readonly Permission[]): Promise<PermissionAnswers> {
    // Stores a copy, so later changes to the caller's array do not alter the record.
    this.asked.push([...permissions]);
    const out: PermissionAnswers = {};
    for (const p of permissions) out[p] = this.answers.get(p) ?? 'granted';
    return out;
  }
}
