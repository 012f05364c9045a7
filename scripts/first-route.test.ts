// @vitest-environment happy-dom

import type { Rollup } from 'vite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chunkModules,
  firstFrameMarkup,
  firstRouteScript,
  frameClasses,
  frameCss,
  routeFiles,
  withSplashNote,
} from './first-route';

const root = '/app';

/** A bundle of chunks, each `[file, modules, imports, css]`; the first is the page's entry. */
function bundle(...specs: Array<[string, string[], string[], string[]?]>): Rollup.OutputBundle {
  return Object.fromEntries(
    specs.map(([fileName, modules, imports, css = []], i) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        isEntry: i === 0,
        facadeModuleId: modules[0] ? `${root}/${modules[0]}` : null,
        moduleIds: modules.map((m) => `${root}/${m}`),
        imports,
        viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
      },
    ]),
  ) as unknown as Rollup.OutputBundle;
}

const built = bundle(
  ['index.js', ['src/main.tsx', 'react.js'], ['runtime.js'], ['index.css']],
  ['runtime.js', ['runtime'], []],
  ['session.js', ['src/app/session.ts'], ['index.js', 'schemas.js'], ['dialogs.css']],
  ['schemas.js', ['src/protocol/ws/schemas.ts', 'src/protocol/gen/self_pb.ts'], ['index.js']],
  ['MainPage.js', ['src/app/main/MainPage.tsx'], ['index.js', 'schemas.js'], ['main.css', 'index.css']],
  ['install.js', ['src/platform/devhost/install.ts'], ['index.js', 'looks.js']],
  ['looks.js', ['src/platform/beauty/looks.ts'], []],
);
const entry = built['index.js'] as Rollup.OutputChunk;

describe('the code a first route asks for', () => {
  it('is its roots’ chunks and what they import, less what the entry loads, styles apart', () => {
    expect(routeFiles(built, entry, ['src/app/session.ts', 'src/app/main/MainPage.tsx'], root)).toEqual({
      js: ['MainPage.js', 'schemas.js', 'session.js'],
      css: ['dialogs.css', 'main.css'],
    });
    // A module the entry holds needs nothing more.
    expect(routeFiles(built, entry, ['react.js'], root)).toEqual({ js: [], css: [] });
  });

  it('fails the build for a module that is in no chunk', () => {
    expect(() => routeFiles(built, entry, ['src/app/moved.ts'], root)).toThrow(
      'first-route code: src/app/moved.ts is in no chunk of the build',
    );
  });

  it('packs a named chunk of what its roots load, less the entry, every start and earlier chunks', () => {
    const chunks = chunkModules(
      built,
      {
        always: ['src/platform/devhost/install.ts'],
        chunks: [
          { name: 'sign-in', roots: ['src/app/session.ts'] },
          { name: 'main-page', roots: ['src/app/main/MainPage.tsx'] },
        ],
      },
      root,
    );
    expect([...(chunks.get('sign-in') ?? [])].sort()).toEqual(
      ['src/app/session.ts', 'src/protocol/gen/self_pb.ts', 'src/protocol/ws/schemas.ts'].map(
        (m) => `${root}/${m}`,
      ),
    );
    expect([...(chunks.get('main-page') ?? [])]).toEqual([`${root}/src/app/main/MainPage.tsx`]);
  });

  it('leaves to later chunks what a named chunk does not take of its roots’ chunks', () => {
    const chunks = chunkModules(
      built,
      {
        always: [],
        chunks: [
          { name: 'schemas', roots: ['src/protocol/gen/self_pb.ts'], takes: (id) => id.includes('/gen/') },
          { name: 'sign-in', roots: ['src/app/session.ts'] },
        ],
      },
      root,
    );
    expect([...(chunks.get('schemas') ?? [])]).toEqual([`${root}/src/protocol/gen/self_pb.ts`]);
    expect([...(chunks.get('sign-in') ?? [])].sort()).toEqual(
      ['src/app/session.ts', 'src/protocol/ws/schemas.ts'].map((m) => `${root}/${m}`),
    );
  });
});

describe("the page's inline check", () => {
  const files = {
    always: { js: ['assets/install.js'], css: [] },
    login: { js: [], css: [] },
    main: { js: ['assets/main-page.js', 'assets/sign-in.js'], css: ['assets/main-page.css'] },
  };
  // The links it adds, kept out of the document (which would fetch them).
  let added: HTMLLinkElement[] = [];
  const run = () => {
    added = [];
    vi.spyOn(document.head, 'appendChild').mockImplementation((n) => {
      added.push(n as HTMLLinkElement);
      return n;
    });
    new Function(firstRouteScript(files, '/'))();
  };
  const asked = () =>
    added.map(
      (l) => `${l.rel}${l.getAttribute('as') ? `:${l.getAttribute('as')}` : ''} ${l.getAttribute('href')}`,
    );

  beforeEach(() => {
    document.head.innerHTML = '';
    document.documentElement.removeAttribute('data-first-route');
    localStorage.clear();
  });

  it.each([
    // note, stored login in the browser, route picked, the route's code asked for
    [null, null, 'login', false],
    ['main:man', '"tok"', 'main:man', true],
    ['main:woman', null, 'main:woman', true], // a phone: the login is out of the page's reach
    [null, '"tok"', '', false], // a stored login from before the notes: either route
    ['login', '"tok"', '', false], // signed in since the note: the start may sign in again
  ])('note %s, stored login %s: draws "%s"', async (note, token, first, mainCode) => {
    if (note) localStorage.setItem('velune.firstRoute', note);
    if (token) localStorage.setItem('CapacitorStorage.localUserToken', token);
    run();
    expect(document.documentElement.getAttribute('data-first-route')).toBe(first);
    // Until the frame has been drawn, only what every start needs is asked for.
    expect(asked()).toEqual(['modulepreload /assets/install.js']);
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const links = asked();
    expect(links).toContain('modulepreload /assets/install.js');
    expect(links.includes('modulepreload /assets/sign-in.js')).toBe(mainCode);
    // Styles are fetched, never put in the page ahead of the code that uses them.
    expect(links.includes('preload:style /assets/main-page.css')).toBe(mainCode);
    expect(links.some((l) => l.startsWith('stylesheet'))).toBe(false);
  });

  it.each([
    // ms since navigation when the check runs, the delay of the word that the start is on its way
    [40, '960ms'], // a page that came at once: the word after a moment, if the start is still there
    [999.5, '0.5ms'],
    [4100, '0ms'], // a page that took long to come (its style sheet held it): the word at once
  ])('run %s ms after navigation, reveals the word after %s', (now, delay) => {
    vi.spyOn(performance, 'now').mockReturnValue(now);
    run();
    expect(document.documentElement.style.getPropertyValue('--start-note-delay')).toBe(delay);
  });

  it('sets the design scale of the width, up to the phone-width column', () => {
    run();
    const size = Number.parseFloat(document.documentElement.style.fontSize);
    expect(size).toBeCloseTo((Math.min(window.innerWidth, 480) / 360) * 36, 5);
  });
});

describe('the frames in the page', () => {
  // Two pictures naming the same gradient, as two files drawn apart may; one raster picture.
  const svg = (color: string) =>
    `data:image/svg+xml,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 10 10'><title>图标</title><defs><linearGradient id='g'><stop stop-color='${color}'/></linearGradient></defs><rect width='10' height='10' fill='url(#g)'/></svg>`).replace(/'/g, '&#x27;')}`;
  const frames = {
    login: `<div class="_page_a"><img class="_icon_a" src="${svg('red')}" alt=""/>登录<img src="/assets/bg.png" alt=""/></div>`,
    'main:man': `<div class="_page_b"><img class="_icon_b _on_b" src="${svg('blue')}" alt=""/>首页</div>`,
  };

  /** The page as the parser builds it, with the route the check marked. */
  function page(route: string): void {
    const { css, html } = firstFrameMarkup(frames);
    document.head.innerHTML = `<style>${css}</style>`;
    document.documentElement.setAttribute('data-first-route', route);
    document.body.innerHTML = `<div id="splash"></div><div id="root"></div>${html}`;
  }
  const shown = (sel: string) => {
    const el = document.querySelector(sel);
    return !!el && getComputedStyle(el).display !== 'none';
  };
  afterEach(() => {
    document.documentElement.removeAttribute('data-first-route');
    document.head.innerHTML = '';
  });

  it("shows the route's frame in place of the splash, its pictures drawn in it", () => {
    page('login');
    expect(shown('#first-frame')).toBe(true);
    expect(shown('[data-first-frame="login"]')).toBe(true);
    expect(shown('[data-first-frame="main:man"]')).toBe(false);
    expect(shown('#splash')).toBe(false);
    const frame = document.getElementById('first-frame');
    expect(frame?.getAttribute('aria-hidden')).toBe('true');
    // No script: nothing of the page runs a task of its own before the entry.
    expect(firstFrameMarkup(frames).html).not.toContain('<script');
    const login = document.querySelector('[data-first-frame="login"]');
    expect(login?.querySelector('svg._icon_a rect')).not.toBeNull();
    expect(login?.querySelector('title')).toBeNull();
    expect(login?.querySelector('img')?.getAttribute('src')).toBe('/assets/bg.png');
    expect(document.querySelector('[data-first-frame="main:man"] svg')?.getAttribute('class')).toBe(
      '_icon_b _on_b',
    );
    // Each picture's gradient is its own, and each fill names its own picture's.
    const ids = [...document.querySelectorAll('linearGradient')].map((g) => g.id);
    expect(new Set(ids).size).toBe(2);
    const fills = [...document.querySelectorAll('rect')].map((r) => r.getAttribute('fill'));
    expect(fills).toEqual(ids.map((id) => `url(#${id})`));
  });

  it('writes the word into the splash, which takes it away with it', () => {
    const page = '<body><div id="splash" aria-hidden="true" data-testid="splash"><svg></svg></div></body>';
    document.body.innerHTML = withSplashNote(page, '<div class="_note_a">正在加载</div>');
    expect(document.querySelector('#splash > ._note_a')?.textContent).toBe('正在加载');
    expect(document.querySelector('#splash > svg')).not.toBeNull();
    expect(() => withSplashNote('<body><div id="root"></div></body>', '<div></div>')).toThrow(
      'first route: the page has no splash',
    );
  });

  it.each([[''], ['teenagers']])('shows none for "%s", keeping the splash', (route) => {
    page(route);
    expect(shown('#first-frame')).toBe(false);
    expect(shown('#splash')).toBe(true);
  });

  it('carries the rules its classes need: in media queries, with the animations they name', () => {
    const css =
      '._page_a{inset:0}._other_z{color:red}' +
      '@media (prefers-reduced-motion:reduce){._icon_a{animation:none}._other_z{top:0}}' +
      '._icon_a:after{content:"}{"}._page_a,._other_z{gap:1px}' +
      '@keyframes pulse{0%{opacity:0}}@keyframes spin{0%{opacity:1}}._icon_a{animation:pulse 1s}';
    expect(frameCss(css, frameClasses(frames))).toBe(
      '._page_a{inset:0}@media (prefers-reduced-motion:reduce){._icon_a{animation:none}}' +
        '._icon_a:after{content:"}{"}._page_a,._other_z{gap:1px}._icon_a{animation:pulse 1s}' +
        '@keyframes pulse{0%{opacity:0}}',
    );
  });
});
