/*
 * Tests that schema files are built on first use and that their messages then encode, decode and
 * print normally. The tests share one module graph in which the list of built files only grows, so
 * each check of laziness takes a file not yet touched: knapsack, luckydraw, then invite. Each of
 * them imports the file, sees its name missing from the built list, touches it in one way and sees
 * the name appear.
 */
import { create, fromBinary, isMessage, toBinary, toJson } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { JoinRespSchema } from '#/protocol/gen/womanscore_pb';
import { encodeMessage, schemaByName, schemaOf, textForm } from '#/protocol/ws/schemas';
import { buildSchemaFile, schemaFiles } from './lazyDesc';

// One test file is one module graph: what these tests build is what this file's imports loaded.
// The order of the tests matters, as a built file stays built.
describe('schema files built on first use', () => {
  it('loading a file builds nothing; its first message builds it and the files it imports', async () => {
    // Imported inside the test, so the file is known to have loaded by the time the built list is
    // checked.
    const { file_knapsack, KnapsackInfoRespSchema } = await import('#/protocol/gen/knapsack_pb');
    expect(file_knapsack).toBeDefined();
    expect(schemaFiles().built).not.toContain('knapsack');

    const resp = create(KnapsackInfoRespSchema, { diamonds: 7n, props: [{ propId: 3 }] });
    expect(schemaFiles().built).toContain('knapsack');
    // The nested init object becomes a full message, so the `propName` that was not given reads as
    // an empty string.
    expect([resp.diamonds, resp.props[0]?.propId, resp.props[0]?.propName]).toEqual([7n, 3, '']);
  });

  it('decodes, encodes and prints as the schema says', () => {
    const bytes = toBinary(JoinRespSchema, create(JoinRespSchema, { suc: 1 }));
    const back = fromBinary(JoinRespSchema, bytes);
    expect(isMessage(back, JoinRespSchema)).toBe(true);
    expect(back.suc).toBe(1);
    // This helper and the ones below get only the message, without its schema, and must agree with
    // the calls above that are handed the schema.
    expect(encodeMessage(back)).toEqual(bytes);
    expect(toJson(JoinRespSchema, back)).toEqual({ suc: 1 });
    expect(textForm(back)).toBe('velune.api.ws.JoinResp {"suc":1}');
    expect(schemaOf(back).typeName).toBe('velune.api.ws.JoinResp');
  });

  it('finds a message of a loaded file by name, building that file then', async () => {
    await import('#/protocol/gen/luckydraw_pb');
    expect(schemaFiles().built).not.toContain('luckydraw');
    // The lookup itself causes the build, as the check before it shows the file still unbuilt.
    expect(schemaByName('velune.api.ws.DoRaffleResp')?.fields.map((f) => f.name)).toContain('discount');
    expect(schemaFiles().built).toContain('luckydraw');
  });

  it('builds a loaded file when asked, ahead of its first message', async () => {
    const { file_invite } = await import('#/protocol/gen/invite_pb');
    expect(schemaFiles().built).not.toContain('invite');
    buildSchemaFile(file_invite);
    expect(schemaFiles().built).toContain('invite');
  });

  it('knows no message of a file no loaded code imports', () => {
    expect(schemaByName('velune.api.ws.EmotionalListResp')).toBeUndefined();
    // The same unknown name gives undefined from `schemaByName` and an error from `schemaOf`,
    // while `textForm` puts the error's text where the body would be.
    expect(() => schemaOf({ $typeName: 'velune.api.ws.EmotionalListResp' })).toThrow(
      'unknown message velune.api.ws.EmotionalListResp',
    );
    expect(textForm({ $typeName: 'velune.api.ws.EmotionalListResp' })).toBe(
      'velune.api.ws.EmotionalListResp <unknown message velune.api.ws.EmotionalListResp>',
    );
  });
});
