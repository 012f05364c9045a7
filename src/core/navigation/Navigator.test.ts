/*
 * Exercises AppNavigator without drawing anything: the stack operations, the controllers that
 * bindings register, the guard hooks, the back action and a page whose code fails to load. Most
 * tests take a fresh navigator from setup(), open paths on it, and read back the stack or the
 * controllers. Those controllers sit in the global Registry and count themselves in a static
 * field, so both are cleared before each test. An open with a synchronous binding and a plain page
 * is finished when the call returns and can be asserted at once; with async work, microtasks and
 * then one more task must pass first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Registry } from '#/core/registry/Registry';
import { nextTask } from '#/core/screen/tasks';
import { flushMicrotasks } from '#/platform/clock/FakeClock';
import { lazyPage } from './lazyPage';
import { AppNavigator } from './Navigator';
import {
  type Binding,
  type BindingContext,
  needsArgs,
  type PageComponent,
  type RouteEntry,
  type RouteGuard,
} from './types';

const Page: PageComponent = () => null;

class Ctl {
  /**
   * One count for all subclasses: the constructor writes to Ctl.built by name, so a ParentCtl and
   * a LazyCtl add to the same number.
   */
  static built = 0;
  closed = 0;
  constructor() {
    Ctl.built++;
  }
  /**
   * A count, not a flag, so a controller closed twice shows up as 2 where the tests expect 1.
   */
  onClose() {
    this.closed++;
  }
}
/**
 * Empty, but each class is its own Registry key, so parent, child and lazy controllers can be
 * looked up apart.
 */
class ParentCtl extends Ctl {}
class ChildCtl extends Ctl {}
class LazyCtl extends Ctl {}

/**
 * The void matters: push treats a truthy return from dependencies as a promise to wait for, and
 * the page would then no longer be built within open().
 */
const now = (key: typeof Ctl): Binding => ({ dependencies: (ctx) => void ctx.put(key, new key()) });
const lazy = (key: typeof Ctl): Binding => ({ dependencies: (ctx) => ctx.lazyPut(key, () => new key()) });

function setup(guard?: RouteGuard) {
  // Paths match whole, so opening '/main/userHome' does not put '/main' under it. '/main' and
  // '/main/userHome' register the same key, ParentCtl; '/web' has neither binding nor guard flag.
  const routes: RouteEntry[] = [
    { path: '/main', page: Page, binding: now(ParentCtl), guard: true },
    { path: '/main/userHome', page: Page, binding: now(ParentCtl), guard: true },
    { path: '/main/userHome/guardList', page: Page, binding: now(ChildCtl), guard: true },
    { path: '/main/call', page: Page, binding: lazy(LazyCtl), guard: true },
    { path: '/login', page: Page, guard: true },
    { path: '/web', page: Page },
  ];
  const nav = new AppNavigator();
  nav.configure({ routes, unknownRoute: { path: '/unknown', page: Page }, guard });
  return nav;
}

/**
 * Takes the navigator as a function because the guard must exist before the navigator configured
 * with it does; nav() is first called when a hook runs.
 */
function recordingGuard(nav: () => AppNavigator) {
  const calls: string[] = [];
  const note = <T>(line: string, x: T): T => {
    calls.push(line);
    return x;
  };
  const guard: RouteGuard = {
    onPageCalled: (r) => note(`called ${r.path} from ${nav().current}`, r),
    onBindingsStart: (b) => note(`bindings ${b.length}`, b),
    onPageBuildStart: (p) => note('build', p),
    onPageBuilt: (p) => note('built', p),
    onPageDispose: () => void calls.push(`dispose, top ${nav().current}`),
  };
  return { calls, guard };
}

beforeEach(() => {
  Registry.reset();
  Ctl.built = 0;
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
});

describe('navigator stack', () => {
  it('opens by full path and hands the result given to back to the opener', async () => {
    const nav = setup();
    void nav.open('/main');
    // The promise settles when the page is released, so it is taken before back() and awaited
    // after. The one for '/main' stays pending here, as that page never leaves.
    const result = nav.open<string>('/web', { url: 'x' });
    expect(nav.current).toBe('/web');
    expect(nav.top?.args).toEqual({ url: 'x' });
    nav.back('done');
    expect(await result).toBe('done');
    expect(nav.current).toBe('/main');
  });

  it.each([
    ['/main/nothing', '/main/nothing'],
    ['/settings?x=1', '/settings'],
  ])('opens the unknown route for %s, keeping the asked-for path', (asked, path) => {
    // The entry keeps two paths: route.path is the unknown route's, while its own path is the
    // asked-for one with the query cut off, so '/settings?x=1' gives '/settings'.
    const nav = setup();
    void nav.open(asked);
    expect(nav.top?.route.path).toBe('/unknown');
    expect(nav.current).toBe(path);
  });

  it('keeps the last page on back, and settles replaced pages without a result', async () => {
    const nav = setup();
    const first = nav.open('/login');
    // With one page canPop is false, so nothing is released and 'ignored' is dropped; that is why
    // first later resolves to undefined, when replace removes the page.
    nav.back('ignored');
    expect(nav.current).toBe('/login');
    void nav.replace('/main');
    expect(await first).toBeUndefined();
    expect(nav.stack.map((e) => e.path)).toEqual(['/main']);
  });

  it('pops until a path, or down to the last page', () => {
    const nav = setup();
    for (const p of ['/main', '/main/userHome', '/web', '/main/call']) void nav.open(p);
    // Walks down from index 3: '/main/call' and '/web' are collected, then '/main/userHome' at
    // index 1 matches and stops the loop.
    nav.popUntil('/main/userHome');
    expect(nav.stack.map((e) => e.path)).toEqual(['/main', '/main/userHome']);
    // No page matches, but the loop ends before index 0, so '/main' stays.
    nav.popUntil('/nowhere');
    expect(nav.stack.map((e) => e.path)).toEqual(['/main']);
  });

  it('closes one page wherever it sits, keeping the pages above it and the last page', async () => {
    const nav = setup();
    for (const p of ['/main', '/main/call', '/web']) void nav.open(p);
    // close() takes the entry itself, not a path, so the middle page is fetched from the stack
    // while it is still there.
    const call = nav.stack[1]!;
    const result = call.result;
    expect(nav.close(call, 'done')).toBe(true);
    expect(nav.stack.map((e) => e.path)).toEqual(['/main', '/web']);
    expect(await result).toBe('done');
    expect(nav.close(call)).toBe(false);
    nav.back();
    // '/main' is now alone on the stack, and close() refuses the last page just as back() does.
    expect(nav.close(nav.stack[0]!)).toBe(false);
    expect(nav.stack.map((e) => e.path)).toEqual(['/main']);
  });

  it.each([
    ['no arguments', undefined, false],
    ['an empty id', { storyID: '' }, false],
    ['an empty list', { storyID: [] }, false],
    ['the id', { storyID: 7 }, true],
  ])('opens a page that needs its arguments only with them: %s', async (_, args, opened) => {
    const nav = new AppNavigator();
    nav.configure({
      routes: [
        { path: '/a', page: Page },
        { path: '/story', page: Page, needs: needsArgs('storyID') },
      ],
    });
    void nav.open('/a');
    // The arguments are checked before anything is pushed or removed, so a refused replace or
    // replaceAll leaves '/a' in place too.
    for (const way of ['open', 'replace', 'replaceAll'] as const) {
      const result = nav[way]('/story', args);
      expect([way, nav.current]).toEqual([way, opened ? '/story' : '/a']);
      // Only a refused call is awaited: its promise is already settled, while that of an opened
      // page stays pending until the page leaves. The other branch puts '/a' back for the next way
      // of opening.
      if (!opened) await expect(result).resolves.toBeUndefined();
      else nav.replaceAll('/a');
    }
  });

  it('parses the query of an opened path', () => {
    const nav = setup();
    void nav.open('/web?title=a%20b&url=u');
    expect(nav.top?.params).toEqual({ title: 'a b', url: 'u' });
  });
});

describe('route-bound controllers', () => {
  it('a child route keeps its parent controller; popping closes only its own, once', () => {
    const nav = setup();
    void nav.open('/main/userHome');
    const parent = Registry.find(ParentCtl);
    void nav.open('/main/userHome/guardList');
    const child = Registry.find(ChildCtl);
    expect(Registry.find(ParentCtl)).toBe(parent);
    nav.back();
    expect(child.closed).toBe(1);
    expect(Registry.isRegistered(ChildCtl)).toBe(false);
    expect(parent.closed).toBe(0);
    // '/main/userHome' is the only page left, so this back() does nothing and its controller stays
    // open.
    nav.back();
    expect(parent.closed).toBe(0);
  });

  it('a lazy registration builds its controller on the first lookup only', () => {
    const nav = setup();
    void nav.open('/main');
    void nav.open('/main/call');
    expect(Registry.isRegistered(LazyCtl)).toBe(true);
    expect(Registry.peek(LazyCtl)).toBeUndefined();
    const c = Registry.find(LazyCtl);
    expect(Registry.find(LazyCtl)).toBe(c);
    // Two: the ParentCtl that opening '/main' built and the LazyCtl of the first find. Neither
    // peek nor the second find added one.
    expect(Ctl.built).toBe(2);
    nav.back();
    expect(c.closed).toBe(1);
    expect(Registry.isRegistered(LazyCtl)).toBe(false);
  });

  it('a lazy controller never looked up is removed without being built', () => {
    const nav = setup();
    void nav.open('/main');
    void nav.open('/main/call');
    nav.back();
    expect(Registry.isRegistered(LazyCtl)).toBe(false);
    // The one is the ParentCtl of '/main'; dropping the lazy registration did not run its factory.
    expect(Ctl.built).toBe(1);
  });

  it('the same page twice on the stack keeps two controllers; the lower one comes back', () => {
    const nav = setup();
    void nav.open('/main/userHome');
    const lower = Registry.find(ParentCtl);
    // Both entries register under the ParentCtl key, each naming itself as owner, so releasing the
    // upper one removes only its own registration.
    void nav.open('/main/userHome');
    const upper = Registry.find(ParentCtl);
    expect(upper).not.toBe(lower);
    nav.back();
    expect(upper.closed).toBe(1);
    expect(Registry.find(ParentCtl)).toBe(lower);
    expect(lower.closed).toBe(0);
  });

  it('replacing the stack closes every controller of the old pages', () => {
    const nav = setup();
    void nav.open('/main');
    void nav.open('/main/userHome/guardList');
    const p = Registry.find(ParentCtl);
    const c = Registry.find(ChildCtl);
    void nav.replaceAll('/login');
    // Each old entry releases its own controller once, so both counts are exactly 1.
    expect([p.closed, c.closed]).toEqual([1, 1]);
    expect(nav.stack.map((e) => e.path)).toEqual(['/login']);
  });

  it('builds the page only once an async binding completes', async () => {
    const nav = new AppNavigator();
    // The executor runs at once, so done already holds the resolver when the page opens, and the
    // test decides when the binding ends.
    let done = () => {};
    const gate = new Promise<void>((r) => {
      done = r;
    });
    nav.configure({ routes: [{ path: '/slow', page: Page, binding: { dependencies: () => gate } }] });
    void nav.open('/slow');
    expect(nav.top?.ready).toBe(false);
    done();
    await flushMicrotasks();
    // Not in the binding's own task: the page's first render gets one of its own.
    expect(nav.top?.ready).toBe(false);
    await nextTask();
    expect(nav.top?.ready).toBe(true);
  });

  it.each([
    ['registered now', (ctx: BindingContext) => void ctx.put(ParentCtl, new ParentCtl())],
    ['registered lazily', (ctx: BindingContext) => ctx.lazyPut(ParentCtl, () => new ParentCtl())],
  ])('a page removed while its binding loads its code leaves no controller behind (%s)', async (_, put) => {
    const nav = setup();
    let loaded = () => {};
    const code = new Promise<void>((r) => {
      loaded = r;
    });
    nav.configure({
      routes: [
        { path: '/main', page: Page, binding: { dependencies: (ctx) => code.then(() => put(ctx)) } },
        { path: '/login', page: Page },
      ],
    });
    void nav.open('/main');
    // Releases the '/main' entry while its binding still waits for code, so the later put or
    // lazyPut finds the entry released and registers nothing.
    void nav.replaceAll('/login');
    loaded();
    await flushMicrotasks();
    expect(Registry.isRegistered(ParentCtl)).toBe(false);
    // The eager case builds its instance before put can turn it away (1); the lazy case never runs
    // its factory (0).
    expect(Ctl.built).toBeLessThanOrEqual(1);
    expect(nav.stack.map((e) => [e.path, e.ready])).toEqual([['/login', true]]);
    // Opening it again later works as the first time.
    void nav.replaceAll('/main');
    // The code promise is already resolved, so microtasks are enough for the registration; the
    // page itself would need a further task to be ready.
    await flushMicrotasks();
    expect(Registry.isRegistered(ParentCtl)).toBe(true);
  });
});

describe('guard hooks', () => {
  it('run in order around a guarded route, with the route being left as current when called', () => {
    let nav!: AppNavigator;
    const { calls, guard } = recordingGuard(() => nav);
    nav = setup(guard);
    void nav.open('/main');
    void nav.open('/main/call');
    nav.back();
    // The first line ends in nothing because onPageCalled runs before the entry is pushed, when
    // current is still ''. Dispose runs after the entry is taken off, so it already sees '/main'
    // on top.
    expect(calls).toEqual([
      'called /main from ',
      'bindings 1',
      'build',
      'built',
      'called /main/call from /main',
      'bindings 1',
      'build',
      'built',
      'dispose, top /main',
    ]);
  });

  it('routes without the guard run no hook', () => {
    let nav!: AppNavigator;
    const { calls, guard } = recordingGuard(() => nav);
    nav = setup(guard);
    void nav.open('/web');
    // No entry declares this path, and the unknown route it falls back to has no guard flag
    // either.
    void nav.open('/unknown-path');
    nav.back();
    expect(calls).toEqual([]);
  });

  it('replacing the stack with /login is called from /main and disposes /main under /login', () => {
    let nav!: AppNavigator;
    const { calls, guard } = recordingGuard(() => nav);
    nav = setup(guard);
    void nav.open('/main');
    // Empties the very array the guard writes to, so calls[0] is the first hook of replaceAll.
    calls.length = 0;
    void nav.replaceAll('/login');
    expect(calls[0]).toBe('called /login from /main');
    // The new page is pushed and built before the old one is removed, so dispose comes last.
    expect(calls.at(-1)).toBe('dispose, top /login');
  });
});

describe('back action', () => {
  it('asks interceptors first, then the page rule, then pops, and leaves the app on the last page', async () => {
    const nav = setup();
    const exit = vi.fn();
    nav.onExit = exit;
    void nav.open('/main');
    void nav.open('/web');
    // Answering true ends the back action here; neither the page's rule nor a pop is reached.
    const stop = nav.interceptBack(() => true);
    await nav.handleBack();
    expect(nav.current).toBe('/web');
    stop();
    await nav.handleBack();
    expect(nav.current).toBe('/main');
    const top = nav.top;
    if (top) top.willPop = () => false;
    await nav.handleBack();
    expect(exit).not.toHaveBeenCalled();
    // The rule now lets the page go, but it is the last one, so onExit runs and '/main' stays on
    // the stack.
    if (top) top.willPop = () => true;
    await nav.handleBack();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(nav.current).toBe('/main');
  });
});

describe('a page whose code cannot be fetched', () => {
  it.each([
    ['fails once, then loads', 1, true, []],
    ['fails twice: the route goes, the user is told', 2, false, [['网络异常,请稍后再试']]],
  ] as const)('%s', async (_name, failures, built, toasts) => {
    const toast = vi.spyOn(ToastUtils, 'showToast').mockImplementation(() => {});
    let tries = 0;
    const page = lazyPage(async () => {
      tries += 1;
      // With failures 1 the first try throws and the second returns the page; with 2 both throw.
      // The error must be one isFetchFailure accepts, or push would build the page anyway and show
      // no toast.
      if (tries <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return Page;
    });
    const nav = new AppNavigator();
    nav.configure({
      routes: [
        { path: '/', page },
        { path: '/far', page },
      ],
      unknownRoute: { path: '/unknown', page: Page },
    });
    void nav.open('/');
    for (let i = 0; i < 10; i++) await flushMicrotasks();
    // push waits for a task of its own before it builds a page that had to load.
    await nextTask();
    // After two failures the stack is empty: push removes the entry directly, without the
    // last-page rule of back().
    expect(nav.stack.map((e) => [e.path, e.ready])).toEqual(built ? [['/', true]] : []);
    expect(toast.mock.calls).toEqual(toasts);
    // Restored so that the next case counts its toasts from none.
    toast.mockRestore();
  });
});
