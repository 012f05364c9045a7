import { S } from '#/core/l10n/S';

/** A text of the table; before the table is loaded, the Chinese text it would give. */
export function label(key: 'cancel' | 'confirm'): string {
  try {
    return S.current[key];
  } catch {
    return key === 'cancel' ? '取消' : '确定';
  }
}
