// How a page of its own under bench/<name>/ is built: the app's Vite config in the bench mode, with
// the page as the only input.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { InlineConfig } from 'vite';

export const projectRoot = join(import.meta.dirname, '..');

/** The names of the pages under bench/ (each a folder with its index.html). */
export function benchPages(): string[] {
  return readdirSync(join(projectRoot, 'bench'), { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(projectRoot, 'bench', d.name, 'index.html')))
    .map((d) => d.name)
    .sort();
}

/** The build of `bench/<name>/index.html` into `outDir`. */
export function benchPageBuild(name: string, outDir: string): InlineConfig {
  return {
    root: projectRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    mode: 'bench',
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: join(projectRoot, 'bench', name, 'index.html') },
    },
  };
}
