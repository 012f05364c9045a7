// The first route's code in one round with the entry. The build names, for each route a start can
// land on, the code that route needs before it is drawn (its pages, controllers, the sign-in); a
// small script in the page, run before any of the app's code, reads which route this start will
// land on and asks for all of that code at once, beside the entry, instead of chunk after chunk as
// each import finds the next.
import { isAbsolute, join, relative } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { FIRST_ROUTE_KEY, type FirstRouteName, WEB_TOKEN_KEY } from '../src/app/firstRouteHint.ts';

/** Source modules (paths from the project root), per first route and for every start. */
export interface FirstRouteCode {
  /** Asked for on every start, whichever route it lands on. */
  always: readonly string[];
  routes: Readonly<Record<FirstRouteName, readonly string[]>>;
  /**
   * Chunks that each hold the code some modules need beyond the entry, so a route asks for a few
   * files rather than a hundred. Earlier ones take a module first.
   */
  chunks: ReadonlyArray<{ name: string; roots: readonly string[] }>;
}

/** The files a set of modules needs: its chunks, what they import, and their styles. */
export interface RouteFiles {
  js: string[];
  css: string[];
}

type Chunk = Pick<Rollup.OutputChunk, 'fileName' | 'imports' | 'moduleIds' | 'facadeModuleId'> & {
  viteMetadata?: { importedCss: Set<string> };
};

function chunks(bundle: Rollup.OutputBundle): Chunk[] {
  return Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
}

/** Every chunk `from` loads before it runs (itself included), following static imports. */
function staticClosure(byFile: Map<string, Chunk>, from: Chunk[]): Chunk[] {
  const seen = new Map<string, Chunk>();
  const visit = (c: Chunk) => {
    if (seen.has(c.fileName)) return;
    seen.set(c.fileName, c);
    for (const f of c.imports) {
      const next = byFile.get(f);
      if (next) visit(next);
    }
  };
  for (const c of from) visit(c);
  return [...seen.values()];
}

/**
 * The files the modules `roots` need beyond what the page's entry loads anyway. A root that is in
 * no chunk fails the build: the list names a module that moved or went.
 */
export function routeFiles(
  bundle: Rollup.OutputBundle,
  entry: Chunk,
  roots: readonly string[],
  root: string,
): RouteFiles {
  const all = chunks(bundle);
  const byFile = new Map(all.map((c) => [c.fileName, c]));
  const have = new Set(staticClosure(byFile, [entry]).map((c) => c.fileName));
  const haveCss = new Set(
    staticClosure(byFile, [entry]).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]),
  );
  const starts = roots.map((r) => {
    const id = isAbsolute(r) ? r : join(root, r);
    const found = all.find((c) => c.facadeModuleId === id) ?? all.find((c) => c.moduleIds.includes(id));
    if (!found)
      throw new Error(`first-route code: ${relative(root, id)} is in no chunk of the build (moved or gone?)`);
    return found;
  });
  const need = staticClosure(byFile, starts).filter((c) => !have.has(c.fileName));
  const css = [...new Set(need.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].filter(
    (f) => !haveCss.has(f),
  );
  return { js: need.map((c) => c.fileName).sort(), css: css.sort() };
}

/**
 * The page's inline check. It picks the route from the note the app keeps ("login", "main:man",
 * ...); with no note, a new user's start lands on the login page, and a login stored in the browser
 * without a note could land on either, so it asks for nothing more. It marks the route on the
 * document and asks for that route's code and styles (the styles before the scripts that use them,
 * never in their way).
 */
export function firstRouteScript(
  files: Readonly<Record<'always' | FirstRouteName, RouteFiles>>,
  base: string,
): string {
  const code = JSON.stringify(files);
  return `(function () {
  var d = document, note = null, token = null;
  try {
    note = localStorage.getItem(${JSON.stringify(FIRST_ROUTE_KEY)});
    token = localStorage.getItem(${JSON.stringify(WEB_TOKEN_KEY)});
  } catch (e) {}
  var first = note || (token ? "" : "login");
  var code = ${code};
  var ask = function (f) {
    var add = function (list, rel) {
      for (var i = 0; i < list.length; i++) {
        var l = d.createElement("link");
        l.rel = rel;
        l.crossOrigin = "";
        l.href = ${JSON.stringify(base)} + list[i];
        d.head.appendChild(l);
      }
    };
    add(f.css, "stylesheet");
    add(f.js, "modulepreload");
  };
  d.documentElement.setAttribute("data-first-route", first);
  ask(code.always);
  var route = code[first.split(":")[0]];
  if (route) ask(route);
})();`;
}

type ModuleGraph = (id: string) => { importedIds: readonly string[] } | null;

/** Every module `from` imports statically, itself included. */
function moduleClosure(info: ModuleGraph, from: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const stack = [...from];
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The modules of each named chunk: what its roots import statically, less what every start asks
 * for anyway and what an earlier chunk took. A root that is no module of the build fails it.
 */
export function chunkModules(
  info: ModuleGraph,
  { always, chunks }: Pick<FirstRouteCode, 'always' | 'chunks'>,
  root: string,
): Map<string, Set<string>> {
  const resolve = (r: string) => (isAbsolute(r) ? r : join(root, r));
  // What every start asks for beside the entry stays where the build puts it. What the entry loads
  // is kept in the entry by a group before these (the graph here still holds the imports that
  // tree-shaking drops, so it cannot tell).
  const taken = moduleClosure(info, always.map(resolve));
  const out = new Map<string, Set<string>>();
  for (const { name, roots } of chunks) {
    const starts = roots.map(resolve);
    for (const id of starts)
      if (!info(id)) throw new Error(`first-route code: ${relative(root, id)} is no module of the build`);
    const mine = new Set([...moduleClosure(info, starts)].filter((id) => !taken.has(id)));
    for (const id of mine) taken.add(id);
    out.set(name, mine);
  }
  return out;
}

/**
 * Packs each named chunk's modules into one file. The groups are put in the build's code
 * splitting; which modules they take is known once the module graph is.
 */
export function firstRouteChunks(code: (env: Record<string, string>) => FirstRouteCode): Plugin {
  let root = process.cwd();
  let env: Record<string, string> = {};
  let members = new Map<string, Set<string>>();
  let names: string[] = [];
  return {
    name: 'velune-first-route-chunks',
    apply: 'build',
    config() {
      // The groups are named before the settings are read: their names do not depend on them.
      names = code({}).chunks.map((c) => c.name);
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  // What the entry loads stays in the entry's chunk, whatever a route's code shares
                  // with it (without this, the build cuts the shared modules into chunks of their own).
                  { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false, priority: 1 },
                  ...names.map((name) => ({
                    name,
                    test: (id: string) => members.get(name)?.has(id) ?? false,
                    // The modules are chosen with what they import already.
                    includeDependenciesRecursively: false,
                  })),
                ],
              },
            },
          },
        },
      };
    },
    configResolved(config) {
      root = config.root;
      env = config.env as Record<string, string>;
    },
    buildEnd() {
      members = chunkModules((id) => this.getModuleInfo(id), code(env), root);
    },
    // A module of these chunks that some other code imports lazily loads with its chunk: that is
    // the point, not a fault to report.
    onLog(_level, log) {
      if (log.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') return;
      const subject = log.message.replace(/^\[[A-Z_]+\] /, '').split(' ')[0] ?? '';
      if ([...members.values()].some((m) => m.has(join(root, subject)))) return false;
    },
  };
}

/** Writes the inline check into the built page, with the file lists of this build. */
export function firstRoutePreload(code: (env: Record<string, string>) => FirstRouteCode): Plugin {
  let root = process.cwd();
  let base = '/';
  let env: Record<string, string> = {};
  return {
    name: 'velune-first-route',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      env = config.env as Record<string, string>;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk) return html;
        const c = code(env);
        const files = {
          always: routeFiles(bundle, chunk, c.always, root),
          login: routeFiles(bundle, chunk, c.routes.login, root),
          main: routeFiles(bundle, chunk, c.routes.main, root),
        };
        // What every start asks for is not asked again by a route.
        const asked = new Set([...files.always.js, ...files.always.css]);
        for (const r of ['login', 'main'] as const) {
          files[r].js = files[r].js.filter((f) => !asked.has(f));
          files[r].css = files[r].css.filter((f) => !asked.has(f));
        }
        return html.replace('</body>', `<script>${firstRouteScript(files, base)}</script>\n</body>`);
      },
    },
  };
}
