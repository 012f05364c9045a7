// The first route's plugins are for the app's page only: a page of its own built with the app's
// config (each benchmark's) holds none of the first route's code, and their checks would fail its build.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { benchPageBuild, benchPages, projectRoot } from '../bench/pageBuild';
import { buildsAppPage } from './first-route';

const FIRST_ROUTE_PLUGINS = ['velune-first-route', 'velune-first-route-chunks'];

const pluginsOf = async (config: Parameters<typeof resolveConfig>[0]) =>
  (await resolveConfig(config, 'build')).plugins.map((p) => p.name);

describe('the pages the first route is drawn into', () => {
  it.each([
    ['the default input', undefined, true],
    ["the root's page, by a relative path", 'index.html', true],
    ["the root's page among others", { app: join(projectRoot, 'index.html'), other: 'x/index.html' }, true],
    ['a page of its own', 'bench/chatList/index.html', false],
    ['pages of their own', ['bench/a/index.html', 'bench/b/index.html'], false],
  ])('%s: %s', (_name, input, applies) => {
    expect(buildsAppPage({ root: projectRoot, build: { rollupOptions: { input } } })).toBe(applies);
  });

  it("the app's own build has them", { timeout: 20_000 }, async () => {
    const names = await pluginsOf({
      root: projectRoot,
      configFile: join(projectRoot, 'vite.config.ts'),
      mode: 'e2e',
    });
    expect(names).toEqual(expect.arrayContaining(FIRST_ROUTE_PLUGINS));
  });

  it.each(benchPages())('the bench page %s is built without them', { timeout: 20_000 }, async (name) => {
    const names = await pluginsOf(benchPageBuild(name, join(tmpdir(), 'unused')));
    expect(names.filter((n) => FIRST_ROUTE_PLUGINS.includes(n))).toEqual([]);
  });
});
