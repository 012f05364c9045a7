// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, it } from 'vitest';
import { expectConsole, takeConsoleFaults } from './consoleGuard';

// Unmounts each test's render, so no component of one test still observes the store in the next.
afterEach(cleanup);

const store = makeAutoObservable({ n: 0 });
const Count = observer(function Count() {
  return <p>{store.n}</p>;
});

describe('the console guard of the unit tests', () => {
  it.each([
    ['React', () => render(<img src="" alt="" />), /An empty string \(""\) was passed to the src attribute/],
    [
      'MobX',
      () => {
        // The render must come first: with its default setting MobX warns about a change outside
        // an action only when something observes the value, and `Count` reads `n`.
        render(<Count />);
        store.n++;
      },
      /\[MobX\] Since strict-mode is enabled.*\.n/,
    ],
  ])('takes a warning of %s as a fault of the test', (_who, provoke, line) => {
    provoke();
    // Taking the faults also empties the list, so the shared afterEach finds nothing left and does
    // not fail this provoked warning.
    const faults = takeConsoleFaults();
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(line);
  });

  it("lets through what the test expects, and fails it when that never comes; the test's own lines are not its business", () => {
    // Named before the render, because the guard matches a line against the expectations at the
    // moment it is written.
    expectConsole(/An empty string/);
    render(<img src="" alt="" />);
    // Called from this test and without a `[MobX]` prefix, the line matches neither library test
    // and is not recorded.
    console.error('a line of the test itself');
    expect(takeConsoleFaults()).toEqual([]);
    expectConsole(/never written/);
    expect(takeConsoleFaults()).toEqual(['expected console line never came: /never written/']);
  });
});
