import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCHEMA_PARTS, schemaPart } from './schemaParts';

const GEN = join(import.meta.dirname, '../protocol/gen');
const files = readdirSync(GEN).filter((f) => f.endsWith('_pb.ts'));

describe('the parts the schemas load in', () => {
  it('name only files that exist', () => {
    const names = files.map((f) => f.replace(/_pb\.ts$/, ''));
    expect(SCHEMA_PARTS.flat().filter((n) => !names.includes(n))).toEqual([]);
  });

  // A part that imported a later one would load it along, in the same task, and a later part's
  // chunk would import the earlier one's back.
  it.each(files)('%s imports only schemas of its own part or an earlier one', (file) => {
    const source = readFileSync(join(GEN, file), 'utf8');
    const deps = [...source.matchAll(/from "\.\/([a-z_]+_pb)(?:\.js)?"/g)].map((m) => `${m[1]}.ts`);
    expect(deps.filter((d) => schemaPart(d) > schemaPart(file))).toEqual([]);
  });
});
