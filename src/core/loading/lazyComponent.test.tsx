// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazyComponent';

afterEach(cleanup);

const Hello = ({ name }: { name: string }) => <p>hello {name}</p>;

/**
 * Hands out a promise with its own resolve and reject, so a case decides when the code arrives.
 * The executor runs inside the constructor, so both placeholders are replaced before the return.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const inSuspense = (node: React.ReactNode) => <Suspense fallback={<p>loading</p>}>{node}</Suspense>;

describe('lazyComponent', () => {
  it('suspends until its code is there, then renders with its props, and React has nothing to warn of', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const code = deferred<typeof Hello>();
    const Lazy = lazyComponent(() => code.promise);
    let view: ReturnType<typeof render> | undefined;
    await act(async () => {
      view = render(inSuspense(<Lazy name="a" />));
    });
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => code.resolve(Hello));
    expect(screen.getByText('hello a')).toBeTruthy();
    // Renders again with the load settled: the component still calls `use` with the same promise,
    // since leaving it out after a suspended render makes React warn through `console.error`.
    view?.rerender(inSuspense(<Lazy name="b" />));
    expect(screen.getByText('hello b')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
  });

  it('renders at once once preloaded', async () => {
    const load = vi.fn(async () => Hello);
    const Lazy = lazyComponent(load);
    await Lazy.preload();
    render(inSuspense(<Lazy name="c" />));
    // A synchronous query straight after `render`: it would find the fallback if the settled
    // promise still suspended.
    expect(screen.getByText('hello c')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks for the code again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(Hello);
    const Lazy = lazyComponent(load);
    await expect(Lazy.preload()).rejects.toThrow('Failed to fetch');
    // The failed load cleared `pending`, so this call runs `load` a second time; the render below
    // reuses that result and the count stays at 2.
    await Lazy.preload();
    render(inSuspense(<Lazy name="d" />));
    expect(screen.getByText('hello d')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
