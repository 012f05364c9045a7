import { permissions } from '#/platform/permissions';

/** Read-only permission checks. */
export class PermissionUtils {
  private static _instance: PermissionUtils | undefined;

  static get instance(): PermissionUtils {
    PermissionUtils._instance ??= new PermissionUtils();
    return PermissionUtils._instance;
  }

  /** True only when drawing over other apps is granted. */
  async isOpenFloatingWindow(): Promise<boolean> {
    return (await permissions().status('systemAlertWindow')) === 'granted';
  }
}
