/*
 * Compares the descriptors of the generated modules with the names listed in `schemaNames`. The
 * modules are loaded eagerly, their file descriptors go into one registry, and its messages and
 * enumerations are sorted into two lists before any test runs. The tests then compare names in
 * both directions, file by file, and check the totals. Some enum values and field numbers are
 * pinned as well, since a changed number alters the wire format while the names still match.
 */
import { createRegistry, type DescEnum, type DescFile, type DescMessage } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { schemaNames } from './schemaNames';

// Every generated module; a schema file that failed to generate shows up as missing below.
const modules = import.meta.glob<Record<string, unknown>>('../gen/*_pb.ts', { eager: true });

/**
 * Modules export more than their file descriptor. The name is tested first, so `kind` is read only
 * from exports starting with `file_`.
 */
const files: DescFile[] = Object.values(modules).flatMap((mod) =>
  Object.entries(mod)
    .filter(([name, value]) => name.startsWith('file_') && (value as DescFile | undefined)?.kind === 'file')
    .map(([, value]) => value as DescFile),
);
/**
 * Given files, the registry takes in their messages and enumerations, including those nested
 * inside messages.
 */
const registry = createRegistry(...files);

const messages: DescMessage[] = [];
const enums: DescEnum[] = [];
for (const type of registry) {
  if (type.kind === 'message') messages.push(type);
  if (type.kind === 'enum') enums.push(type);
}

/**
 * Cuts off the package and the dot after it: for `velune.api.ws.Msg` the package has 13
 * characters, so the slice from 14 gives `Msg`. A nested type keeps its parent's name in front.
 */
const localName = (typeName: string, pkg: string) => typeName.slice(pkg.length + 1);

function namesIn(file: string, pkg: string, types: (DescMessage | DescEnum)[]): string[] {
  return types.filter((t) => t.file.name === file).map((t) => localName(t.typeName, pkg));
}

/**
 * Two empty lists mean both sides hold the same names. Order does not count, and a repeated name
 * goes unnoticed here, which is why the totals are tested separately.
 */
function diff(actual: readonly string[], expected: readonly string[]) {
  return {
    missing: expected.filter((n) => !actual.includes(n)).sort(),
    extra: actual.filter((n) => !expected.includes(n)).sort(),
  };
}

const expectedFiles = Object.keys(schemaNames);

describe('schema registry', () => {
  it('the name table itself holds 34 files, 374 unique messages and 5 enumerations', () => {
    // Names are joined with their package before the uniqueness check, so one short name in two
    // packages counts as two messages.
    const all = Object.values(schemaNames).flatMap((f) => f.messages.map((m) => `${f.pkg}.${m}`));
    expect(expectedFiles).toHaveLength(34);
    expect(all).toHaveLength(374);
    expect(new Set(all).size).toBe(374);
    expect(Object.values(schemaNames).flatMap((f) => f.enums)).toHaveLength(5);
  });

  it('generates exactly the 34 schema files', () => {
    expect(
      diff(
        files.map((f) => f.name),
        expectedFiles,
      ),
    ).toEqual({ missing: [], extra: [] });
  });

  it.each(expectedFiles)('%s declares exactly its messages and enumerations', (file) => {
    const { pkg, messages: expectedMessages, enums: expectedEnums } = schemaNames[file]!;
    const desc = files.find((f) => f.name === file);
    // Gives a file that was not generated a clear message, ahead of the read of `desc` on the next
    // line that would throw.
    expect(desc, `${file}.proto was not generated`).toBeDefined();
    expect(desc!.proto.package).toBe(pkg);
    expect({
      messages: diff(namesIn(file, pkg, messages), expectedMessages),
      enums: diff(namesIn(file, pkg, enums), expectedEnums),
    }).toEqual({ messages: { missing: [], extra: [] }, enums: { missing: [], extra: [] } });
  });

  it('holds 374 messages and 5 enumerations in all', () => {
    // The registry is keyed by full name, so two types sharing one would count once and bring the
    // total below the expected number.
    expect(messages).toHaveLength(374);
    expect(enums).toHaveLength(5);
  });

  it.each([
    ['velune.api.ws.MsgType', { CommMsg: 0, Gift: 12, Voice: 20, Video: 30 }],
    [
      'velune.api.ws.BreakType',
      {
        Comm: 0,
        NetExcep: 20,
        Rong: 30,
        Gold: 40,
        OutOfLine: 50,
        BlackList: 60,
        GiftExtra: 70,
        Other: 100,
        OffServer: 110,
        OutNum: 120,
        IntimacyNotEnough: 121,
        LevelNotEnough: 122,
      },
    ],
  ])('%s has exactly its values', (typeName, values) => {
    const desc = registry.getEnum(typeName);
    // The whole table is compared, so an added value fails as surely as a missing or renumbered
    // one.
    expect(Object.fromEntries(desc!.values.map((v) => [v.name, v.number]))).toEqual(values);
  });

  // Names that a plain snake_case round trip would get wrong, and the generated names code relies on.
  it.each([
    ['velune.api.ws.Msg', 'reqUid', 2],
    ['velune.api.ws.ErrResp', 'originCmd', 3],
    ['velune.api.ws.ComResp', 'uIds', 3],
    ['velune.api.ws.DynamicTransParam', 'StartTime', 2],
    ['velune.api.ws.DynamicItemType', 'firstGoodInfo', 22],
    ['velune.api.ws.DynamicItemType', 'pictrueExt', 15],
    ['velune.api.ws.AuthenticationInfoResp', 'isHava', 1],
    ['velune.api.ws.RechargeInfoResp', 'totleRecharge', 1],
    ['velune.api.ws.CallIncomeReq', 'orderid', 1],
    ['velune.api.ws.ImRewardReq', 'fromUserid', 1],
    ['velune.api.ws.EveluateReq', 'orderId', 4],
  ])('%s.%s is field %i', (typeName, name, number) => {
    // `localName` is the property name in the generated code. An unknown message or field yields
    // undefined, which fails against the number instead of throwing.
    expect(registry.getMessage(typeName)?.fields.find((f) => f.localName === name)?.number).toBe(number);
  });
});
