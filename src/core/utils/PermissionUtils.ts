import { isRefused, type Permission, type PermissionAnswers, permissions } from '#/platform/permissions';

/** False when any asked permission came back denied or permanently denied. */
export const allAllowed = (answers: PermissionAnswers, asked: readonly Permission[]): boolean =>
  asked.every((p) => !isRefused(answers[p]));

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
