/*
 * Checks the list of schema files against the generated modules on disk, then looks up one known
 * and one unknown message name.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { anySchemaByName, everySchemaFile } from './schemas';

describe('the devserver knows every schema file', () => {
  it('lists each generated file once', () => {
    const generated = readdirSync(join(import.meta.dirname, '../../src/protocol/gen'))
      .filter((f) => f.endsWith('_pb.ts'))
      .map((f) => f.replace(/_pb\.ts$/, '.proto'))
      .sort();
    // Both sides are sorted, so order is free, but a missing or repeated entry fails: card_pb.ts
    // needs exactly one "card".
    expect(everySchemaFile.map((f) => `${f.name}.proto`).sort()).toEqual(generated);
  });

  it('finds a message of a file none of its modules import', () => {
    expect(anySchemaByName('velune.api.ws.EmotionalListResp')?.typeName).toBe(
      'velune.api.ws.EmotionalListResp',
    );
    expect(anySchemaByName('velune.api.ws.NoSuchMessage')).toBeUndefined();
  });
});
