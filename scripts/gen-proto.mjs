// Generates the message classes in src/protocol/gen from proto/ (buf + protoc-gen-es from node_modules).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = join(root, 'node_modules', '.bin');
const out = join(root, 'src', 'protocol', 'gen');
const protos = readdirSync(join(root, 'proto')).filter((f) => f.endsWith('.proto'));

mkdirSync(out, { recursive: true });
// Checked before buf is looked for, so a tree with no .proto files ends with success even when no
// packages are installed.
if (protos.length === 0) {
  console.log('gen: no schema files yet');
  process.exit(0);
}
if (!existsSync(join(bin, 'buf'))) {
  console.error('gen: buf is missing; run npm ci first');
  process.exit(1);
}
// A failing buf makes this call throw, so the rewrite below runs only after a successful
// generation. Putting node_modules/.bin first on PATH lets programs that buf starts by name
// resolve to the project's own copies.
execFileSync(join(bin, 'buf'), ['generate'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` },
});

// The files build their descriptors on first use (src/protocol/schema/lazyDesc.ts), not as they load.
const BUILDERS = /^import \{ ([\w, ]+) \} from "@bufbuild\/protobuf\/codegenv2";$/m;
for (const f of readdirSync(out).filter((n) => n.endsWith('_pb.ts'))) {
  const path = join(out, f);
  const code = readFileSync(path, 'utf8');
  if (!BUILDERS.test(code)) {
    console.error(`gen: ${f} does not import its descriptor builders as expected`);
    process.exit(1);
  }
  writeFileSync(path, code.replace(BUILDERS, 'import { $1 } from "../schema/lazyDesc";'));
}
console.log(`gen: ${protos.length} schema files`);
