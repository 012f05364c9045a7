// The first route in one round with the entry, and its frame before any code has run. The build
// names, for each route a start can land on, the code that route needs before it is drawn (its
// pages, controllers, the sign-in) and packs it into a few chunks; a small script in the page, run
// before any of the app's code, reads which route this start will land on, asks for all of that
// code at once beside the entry (instead of chunk after chunk as each import finds the next), and
// draws that route's frame, rendered here at build time, until the route's own page comes in.
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rollup, type UserConfig } from 'vite';
import {
  FIRST_FRAME_ID,
  FIRST_ROUTE_KEY,
  type FirstRouteName,
  START_NOTE_MS,
  WEB_TOKEN_KEY,
} from '../src/app/firstRouteHint.ts';
import { DESIGN_PX_PER_REM, DESIGN_WIDTH, MAX_APP_WIDTH } from '../src/core/screen/designScale.ts';

/** Source modules (paths from the project root), per first route and for every start. */
export interface FirstRouteCode {
  /** Asked for on every start, whichever route it lands on. */
  always: readonly string[];
  routes: Readonly<Record<FirstRouteName, readonly string[]>>;
  /**
   * Chunks that each hold the code some modules need beyond the entry, so a route asks for a few
   * files rather than a hundred. Earlier ones take a module first.
   */
  chunks: ReadonlyArray<{
    name: string;
    roots: readonly string[];
    /** Of the modules its roots' chunks hold, the ones it takes (all when left out). */
    takes?: (id: string) => boolean;
  }>;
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

/** A module's id as the build has it: from the project root, through any linked folder. */
function modulePath(root: string, path: string): string {
  const p = isAbsolute(path) ? path : join(root, path);
  try {
    return realpathSync(p);
  } catch {
    return p;
  }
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
  const starts = roots.map((r) => chunkOf(all, modulePath(root, r), root));
  const need = staticClosure(byFile, starts).filter((c) => !have.has(c.fileName));
  const css = [...new Set(need.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].filter(
    (f) => !haveCss.has(f),
  );
  return { js: need.map((c) => c.fileName).sort(), css: css.sort() };
}

/** The frames the build draws, by the note of the route they stand for. */
export type Frames = Readonly<Record<string, string>>;

/** What the build draws into the page: the frames, and the word the splash says once it is slow. */
export interface Drawn {
  frames: Frames;
  splash: string;
}

/** The delay of that word's reveal, which the inline check sets (src/app/main/main.module.css). */
const START_NOTE_DELAY = '--start-note-delay';

/**
 * The page's inline check, run in its head before anything is drawn. It picks the route from the
 * note the app keeps ("login", "main:man", ...); with no note, a new user's start lands on the login
 * page. A login the browser holds (a phone keeps it out of the page's reach) with no note, or with
 * a note of the login page, could land on either route, so it picks none.
 * It marks the route on the document, sets the design scale the app keeps (so a frame is drawn at
 * its size), times the word that the start is on its way from navigation (a page that took long
 * to come says it at once: the moment passed while the link brought it), and asks for the route's
 * code and styles, the styles first, once the frame has been drawn: asked for at once, the route's
 * files held the frame's first paint back (the entry, asked for by the page itself, still loads
 * beside it, and needs them only later). The styles are only fetched: they neither hold the first
 * paint (a frame carries its own rules) nor the code, whose imports put them in the page when it
 * runs and find them loaded.
 */
export function firstRouteScript(
  files: Readonly<Record<'always' | FirstRouteName, RouteFiles>>,
  base: string,
): string {
  return `(function () {
  var d = document, h = d.documentElement, note = null, token = null;
  try {
    note = localStorage.getItem(${JSON.stringify(FIRST_ROUTE_KEY)});
    token = localStorage.getItem(${JSON.stringify(WEB_TOKEN_KEY)});
  } catch (e) {}
  var first = token ? (note === "login" ? "" : note || "") : note || "login";
  var code = ${JSON.stringify(files)};
  h.setAttribute("data-first-route", first);
  h.style.fontSize = (Math.min(Math.max(innerWidth, 1), ${MAX_APP_WIDTH}) / ${DESIGN_WIDTH}) * ${DESIGN_PX_PER_REM} + "px";
  h.style.setProperty(${JSON.stringify(START_NOTE_DELAY)}, Math.max(0, ${START_NOTE_MS} - performance.now()) + "ms");
  var ask = function (f) {
    var add = function (list, rel, as) {
      for (var i = 0; i < list.length; i++) {
        var l = d.createElement("link");
        l.rel = rel;
        if (as) l.as = as;
        l.fetchPriority = "low";
        l.crossOrigin = "";
        l.href = ${JSON.stringify(base)} + list[i];
        d.head.appendChild(l);
      }
    };
    add(f.css, "preload", "style");
    add(f.js, "modulepreload");
  };
  ask(code.always);
  var route = code[first.split(":")[0]];
  if (route)
    requestAnimationFrame(function () {
      setTimeout(function () {
        ask(route);
      }, 0);
    });
})();`;
}

/** One top-level block of a style sheet: what comes before its braces, and what is inside them. */
interface CssBlock {
  prelude: string;
  body: string;
}

/** The top-level blocks of a minified style sheet (statements such as @import left out). */
function cssBlocks(css: string): CssBlock[] {
  const out: CssBlock[] = [];
  let depth = 0;
  let start = 0;
  let open = -1;
  let quote = '';
  for (let i = 0; i < css.length; i++) {
    const ch = css[i];
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = '';
      continue;
    }
    if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '{') {
      if (depth === 0) open = i;
      depth++;
    } else if (ch === '}') {
      depth--;
      if (depth === 0) {
        out.push({ prelude: css.slice(start, open).trim(), body: css.slice(open + 1, i) });
        start = i + 1;
      }
    } else if (ch === ';' && depth === 0) start = i + 1;
  }
  return out;
}

/**
 * The rules of `css` a frame drawn with `classes` needs: those naming one of them, inside the media
 * queries they sit in, and the animations they name.
 */
export function frameCss(css: string, classes: ReadonlySet<string>): string {
  const names = (prelude: string) => [...prelude.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1] ?? '');
  const keep = (blocks: CssBlock[]): string =>
    blocks
      .map(({ prelude, body }) => {
        if (prelude.startsWith('@media') || prelude.startsWith('@supports')) {
          const inner = keep(cssBlocks(body));
          return inner ? `${prelude}{${inner}}` : '';
        }
        if (prelude.startsWith('@')) return '';
        return names(prelude).some((n) => classes.has(n)) ? `${prelude}{${body}}` : '';
      })
      .join('');
  const blocks = cssBlocks(css);
  const rules = keep(blocks);
  const named = (prelude: string) => prelude.split(/\s+/)[1] ?? '';
  const animations = blocks
    .filter(({ prelude }) => /^@(-webkit-)?keyframes\s/.test(prelude))
    .filter(({ prelude }) => new RegExp(`[:\\s,]${named(prelude)}[\\s;,}]`).test(rules))
    .map(({ prelude, body }) => `${prelude}{${body}}`)
    .join('');
  return rules + animations;
}

/** The class names the frames' markup uses. */
export function frameClasses(frames: Frames): Set<string> {
  const all = Object.values(frames).join('');
  return new Set(
    [...all.matchAll(/class="([^"]*)"/g)].flatMap((m) => (m[1] ?? '').split(/\s+/)).filter(Boolean),
  );
}

/** An attribute's text as the markup escapes it. */
const unescapeAttr = (v: string) =>
  v.replace(/&(#x27|#39|quot|lt|gt|amp);/g, (_, e: string) =>
    e === 'quot' ? '"' : e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'amp' ? '&' : "'",
  );
const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The SVG text of a data address, or undefined for any other picture. */
function svgOf(src: string): string | undefined {
  const m = /^data:image\/svg\+xml(;base64)?,([\s\S]*)$/.exec(src);
  if (!m) return undefined;
  const body = m[2] ?? '';
  return m[1] ? Buffer.from(body, 'base64').toString('utf8') : decodeURIComponent(body);
}

/**
 * The frames' SVG pictures written into the markup itself: a picture of its own would be a document
 * of its own to the browser, made in a task before the paint it would hold. Each keeps its classes;
 * its ids get a prefix, as the pictures now share one document (and a reference into a hidden
 * frame draws nothing): `name` and a count make it. Other pictures stay as they are.
 */
export function inlinePictures(html: string, name: string): string {
  let n = 0;
  return html.replace(/<img\b([^>]*?)\/?>/g, (tag, attrs: string) => {
    const src = unescapeAttr(/\ssrc="([^"]*)"/.exec(attrs)?.[1] ?? '');
    const svg = svgOf(src);
    if (svg === undefined) return tag;
    const prefix = `${name}-${n++}-`;
    const cls = /\sclass="([^"]*)"/.exec(attrs)?.[1];
    const body = svg
      .replace(/<\?xml[^>]*\?>/g, '')
      .replace(/<title>[\s\S]*?<\/title>/g, '')
      .replace(/\sid=(['"])([^'"]+)\1/g, (_, q: string, id: string) => ` id=${q}${prefix}${id}${q}`)
      .replace(/url\(#([^)]+)\)/g, (_, id: string) => `url(#${prefix}${id})`)
      .replace(
        /(\s(?:xlink:)?href=)(['"])#([^'"]+)\2/g,
        (_, a: string, q: string, id: string) => `${a}${q}#${prefix}${id}${q}`,
      )
      .trim();
    return cls ? body.replace(/^<svg\b/, `<svg class="${escapeAttr(cls)}"`) : body;
  });
}

/**
 * The frames' markup, in the page itself so the parser builds it with the splash and no script
 * holds it, with the rules that show the one of this start's route (marked by the inline check) in
 * place of the splash; the app takes it away as the route's own page comes in.
 */
export function firstFrameMarkup(frames: Frames): { css: string; html: string } {
  const names = Object.keys(frames);
  const route = (name: string) => `html[data-first-route="${name}"]`;
  const css =
    // A frame stands still: an animation would be at another point than the page's, which starts
    // its own afresh.
    `#${FIRST_FRAME_ID} *{animation:none}` +
    `#${FIRST_FRAME_ID},#${FIRST_FRAME_ID}>[data-first-frame]{display:none}` +
    `${names.map((n) => `${route(n)} #${FIRST_FRAME_ID}`).join(',')}{display:block}` +
    `${names.map((n) => `${route(n)} #${FIRST_FRAME_ID}>[data-first-frame="${n}"]`).join(',')}{display:contents}` +
    `${names.map((n) => `${route(n)} #splash`).join(',')}{display:none}`;
  const drawn = Object.entries(frames)
    .map(([name, html], i) => `<div data-first-frame="${name}">${inlinePictures(html, `ff${i}`)}</div>`)
    .join('');
  return { css, html: `<div id="${FIRST_FRAME_ID}" aria-hidden="true" inert>${drawn}</div>` };
}

/** The page with the splash's word written into the splash, which takes it away as it goes. */
export function withSplashNote(html: string, note: string): string {
  const open = /<div id="splash"[^>]*>/.exec(html);
  if (!open) throw new Error('first route: the page has no splash');
  const at = open.index + open[0].length;
  return html.slice(0, at) + note + html.slice(at);
}

/** Finds the chunk that holds a root module, failing the build when none does. */
function chunkOf(all: Chunk[], id: string, root: string): Chunk {
  const found = all.find((c) => c.facadeModuleId === id) ?? all.find((c) => c.moduleIds.includes(id));
  if (!found)
    throw new Error(`first-route code: ${relative(root, id)} is in no chunk of the build (moved or gone?)`);
  return found;
}

/**
 * The modules of each named chunk, read from a build of the same code without them: what its roots'
 * chunks load (what tree-shaking left of their imports), less what the entry loads, what every
 * start asks for anyway and what an earlier named chunk took.
 */
export function chunkModules(
  bundle: Rollup.OutputBundle,
  { always, chunks: named }: Pick<FirstRouteCode, 'always' | 'chunks'>,
  root: string,
): Map<string, Set<string>> {
  const resolve = (r: string) => modulePath(root, r);
  const all = chunks(bundle);
  const byFile = new Map(all.map((c) => [c.fileName, c]));
  const modulesOf = (from: Chunk[]) => staticClosure(byFile, from).flatMap((c) => c.moduleIds);
  const entries = all.filter((c) => (c as Rollup.OutputChunk).isEntry);
  const taken = new Set([
    ...modulesOf(entries),
    ...modulesOf(always.map((r) => chunkOf(all, resolve(r), root))),
  ]);
  const out = new Map<string, Set<string>>();
  for (const { name, roots, takes } of named) {
    const mine = new Set(
      modulesOf(roots.map((r) => chunkOf(all, resolve(r), root))).filter(
        (id) => !taken.has(id) && (!takes || takes(id)),
      ),
    );
    for (const id of mine) taken.add(id);
    out.set(name, mine);
  }
  return out;
}

/**
 * Whether a build makes the app's own page (the root's index.html, the build's default input). A
 * page of its own built with the app's config, such as a benchmark's, holds none of the first
 * route's code: these plugins leave it alone.
 */
export function buildsAppPage(config: Pick<UserConfig, 'root' | 'build'>): boolean {
  const input = config.build?.rolldownOptions?.input ?? config.build?.rollupOptions?.input;
  if (input === undefined) return true;
  const root = resolve(config.root ?? process.cwd());
  const files = typeof input === 'string' ? [input] : Array.isArray(input) ? input : Object.values(input);
  return files.some((f) => resolve(root, f) === join(root, 'index.html'));
}

/** Set while a build runs to plan another: its own first-route plugins stand aside. */
const PLANNING = Symbol.for('velune.firstRoute.planning');
const planning = () => (globalThis as Record<symbol, unknown>)[PLANNING] === true;

/** The same build, not written and not minified, for the chunks it makes without named ones. */
async function planBuild(config: ResolvedConfig): Promise<Rollup.OutputBundle> {
  (globalThis as Record<symbol, unknown>)[PLANNING] = true;
  try {
    const out = await build({
      root: config.root,
      configFile: config.configFile,
      mode: config.mode,
      logLevel: 'silent',
      // The workers' own bundles are no part of the page's chunks: not built here.
      plugins: [
        {
          name: 'velune-first-route-plan-no-workers',
          enforce: 'pre',
          transform: (source) =>
            /new (Shared)?Worker\(\s*new URL\(/.test(source)
              ? source.replace(/new (Shared)?Worker\(\s*new URL\(/g, 'new $1Worker(String(')
              : undefined,
        },
      ],
      build: {
        write: false,
        minify: false,
        sourcemap: false,
        reportCompressedSize: false,
        copyPublicDir: false,
        rolldownOptions: { checks: { bundlerTimings: false } },
      },
    });
    const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
    return Object.fromEntries(outputs.flatMap((o) => o.output).map((o) => [o.fileName, o]));
  } finally {
    (globalThis as Record<symbol, unknown>)[PLANNING] = false;
  }
}

/**
 * Packs each named chunk's modules into one file, so a route asks for a few files rather than a
 * hundred. Which modules they are is read from a build of the same code without them, made
 * beside this one; the groups go into this build's code splitting.
 */
export function firstRouteChunks(code: (env: Record<string, string>) => FirstRouteCode): Plugin {
  let resolved: ResolvedConfig | undefined;
  let plan: Promise<Rollup.OutputBundle> | undefined;
  let members = new Map<string, Set<string>>();
  let names: string[] = [];
  return {
    name: 'velune-first-route-chunks',
    // Not in the build that renders the frames, which holds none of these modules, nor in the one
    // that plans them.
    apply: (config, env) =>
      env.command === 'build' && !env.isSsrBuild && !planning() && buildsAppPage(config),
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
      resolved = config;
    },
    buildStart() {
      if (resolved) plan = planBuild(resolved);
      plan?.catch(() => {});
    },
    async buildEnd(error) {
      if (error || !plan || !resolved) return;
      members = chunkModules(await plan, code(resolved.env as Record<string, string>), resolved.root);
    },
    // A module of these chunks that some other code imports lazily loads with its chunk: that is
    // the point, not a fault to report.
    onLog(_level, log) {
      if (log.code !== 'INEFFECTIVE_DYNAMIC_IMPORT' || !resolved) return;
      const subject = log.message.replace(/^\[[A-Z_]+\] /, '').split(' ')[0] ?? '';
      const id = join(resolved.root, subject);
      if ([...members.values()].some((m) => m.has(id))) return false;
    },
  };
}

/** Builds the frames' module for Node and renders it: once per build, on the build machine. */
async function renderFrames(config: ResolvedConfig, entry: string): Promise<Drawn> {
  const outDir = mkdtempSync(join(tmpdir(), 'velune-frames-'));
  try {
    const out = await build({
      root: config.root,
      configFile: config.configFile,
      mode: config.mode,
      logLevel: 'warn',
      // The same styles' class names and the same pictures' addresses as the page's own build.
      build: {
        ssr: entry,
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        minify: false,
        copyPublicDir: false,
        // Run here once, never shipped.
        chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
        rolldownOptions: { checks: { bundlerTimings: false } },
      },
      ssr: { noExternal: true },
    });
    const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
    const main = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk' && o.isEntry);
    if (!main) throw new Error('first frames: the build gave no module');
    const mod = (await import(pathToFileURL(join(outDir, main.fileName)).href)) as {
      renderFirstFrames(): Drawn;
    };
    return mod.renderFirstFrames();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Writes into the built page the inline check, with the file lists of this build, and the frames
 * and the splash's word that `frames` (a module exporting `renderFirstFrames`) renders.
 */
export function firstRoutePage(
  code: (env: Record<string, string>) => FirstRouteCode,
  frames: string,
): Plugin {
  let config: ResolvedConfig | undefined;
  let rendering: Promise<Drawn> | undefined;
  return {
    name: 'velune-first-route',
    apply: (config, env) =>
      env.command === 'build' && !env.isSsrBuild && !planning() && buildsAppPage(config),
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      // Beside the page's own build.
      if (config) rendering = renderFrames(config, frames);
      rendering?.catch(() => {});
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk || !config || !rendering) return html;
        const { root, base } = config;
        // Another page of the same build is not the app's.
        if (resolve(ctx.filename) !== join(root, 'index.html')) return html;
        const c = code(config.env as Record<string, string>);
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
        const drawn = await rendering;
        // A frame is drawn with its own rules, so the route's style sheets need not hold the first
        // paint (the entry's own, which the login page's rules are in, does anyway).
        const classes = frameClasses({ ...drawn.frames, splash: drawn.splash });
        const sheets = [...new Set([...files.always.css, ...files.main.css, ...files.login.css])];
        const css = sheets
          .map((f) => bundle[f])
          .map((a) => (a?.type === 'asset' ? frameCss(String(a.source), classes) : ''))
          .join('');
        // The frames' rules ahead of the entry's tags. The check after them: the entry, its style
        // sheet and its imports are asked for first, and the route's code only then (it waits for
        // the style sheet, which the first paint waits for anyway), not in their way.
        const entryTag = html.search(/<script type="module"/);
        if (entryTag < 0) throw new Error('first route: the page has no entry script');
        const headEnd = html.indexOf('</head>');
        if (headEnd < 0) throw new Error('first route: the page has no head');
        const framed = firstFrameMarkup(drawn.frames);
        if (!html.includes('<div id="root"></div>'))
          throw new Error('first route: the page has no empty root');
        const style = `<style>${framed.css}${css}</style>\n    `;
        const check = `  <script>${firstRouteScript(files, base)}</script>\n  `;
        return withSplashNote(
          html.slice(0, entryTag) + style + html.slice(entryTag, headEnd) + check + html.slice(headEnd),
          drawn.splash,
        ).replace('<div id="root"></div>', `<div id="root"></div>\n    ${framed.html}`);
      },
    },
  };
}
