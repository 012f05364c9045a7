// The generated schema files, in the parts the start-up loads a task apart: each file builds its
// descriptors as it loads, and all of them at once hold the page for longer than one task should.
// Plain constants: the build reads them too, and makes a chunk of each part. A file of no part
// goes with the last; a part imports only files of the parts before it (every file imports common).

/** The parts but the last, by file name without "_pb.ts"; the first carries the runtime as well. */
export const SCHEMA_PARTS: ReadonlyArray<readonly string[]> = [
  ['common', 'wrappers', 'message', 'err', 'self'],
  ['income', 'heart', 'push', 'chat', 'dynamic', 'pay'],
];

/** The part a generated file ("self_pb.ts", or a path ending in it) loads with. */
export function schemaPart(file: string): number {
  const name = file.replace(/^.*\//, '').replace(/_pb\.ts$/, '');
  const i = SCHEMA_PARTS.findIndex((part) => part.includes(name));
  return i < 0 ? SCHEMA_PARTS.length : i;
}
