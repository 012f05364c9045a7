/*
 * Runs the `protoc` binary over the schema directory in one call and expects exit status 0, an
 * empty stderr and a non-empty descriptor set. Where the binary cannot be run, the suite is
 * skipped with a warning.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The schema must also compile cleanly with the stock compiler, not only with buf.
const protoDir = resolve(__dirname, '../../../proto');
/**
 * A missing binary does not make `spawnSync` throw: `status` is then null, and the comparison
 * below gives false.
 */
const protoc = spawnSync('protoc', ['--version'], { encoding: 'utf8' });
const hasProtoc = protoc.status === 0;
if (!hasProtoc)
  console.warn(
    'protoc not found on PATH: skipping the protoc compile check (apt-get install protobuf-compiler)',
  );

describe.skipIf(!hasProtoc)('protoc', () => {
  it('compiles every schema file without errors or warnings', () => {
    const files = readdirSync(protoDir)
      .filter((f) => f.endsWith('.proto'))
      .sort();
    // Adding or removing a schema file means changing this number.
    expect(files).toHaveLength(34);
    const out = mkdtempSync(join(tmpdir(), 'protoc-'));
    try {
      const set = join(out, 'schema.pb');
      const r = spawnSync('protoc', [`--proto_path=${protoDir}`, `--descriptor_set_out=${set}`, ...files], {
        cwd: protoDir,
        encoding: 'utf8',
      });
      // Warnings can come with exit status 0, so stderr is compared as well.
      expect({ status: r.status, stderr: r.stderr }).toEqual({ status: 0, stderr: '' });
      expect(statSync(set).size).toBeGreaterThan(0);
    } finally {
      // Runs after a failed expectation too, so no temporary directory is left behind.
      rmSync(out, { recursive: true, force: true });
    }
  });
});
