/*
 * Pins the numbers of enum members that a reordering or a removed gap would shift, and checks the
 * text form built from an enum value.
 */
import { describe, expect, it } from 'vitest';
import {
  entranceType,
  enumText,
  IAPPurchaseType,
  optType,
  PlatformType,
  platformTypeText,
  RoleType,
  scenesType,
  UserInfoType,
  WSStatus,
} from './enums';

describe('shared enums', () => {
  it.each([
    ['optType.audio', optType.audio, 2],
    ['optType.chat', optType.chat, 17],
    ['scenesType.match', scenesType.match, 10],
    ['entranceType.message', entranceType.message, 4],
    ['RoleType.service', RoleType.service, 0],
    ['RoleType.consume', RoleType.consume, 1],
    ['IAPPurchaseType.purchaseError', IAPPurchaseType.purchaseError, 10],
    ['UserInfoType.birthday', UserInfoType.birthday, 6],
    ['WSStatus.close', WSStatus.close, 4],
  ])('%s is %i', (_n, value, number) => expect(value).toBe(number));

  // A numeric enum object holds its names as well as its numbers, so Object.values returns both
  // and the typeof test drops the names. The smallest number left is audio, 2.
  it('no behaviour report value is 0 or 1', () => {
    expect(Object.values(optType).filter((v) => typeof v === 'number' && v < 2)).toEqual([]);
  });

  it('writes the text form as enum name, point, value name', () => {
    expect(platformTypeText(PlatformType.pro)).toBe('PlatformType.pro');
    expect(enumText('RoleType', RoleType, RoleType.consume)).toBe('RoleType.consume');
  });
});
