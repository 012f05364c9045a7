// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { START_NOTE_MS } from './firstRouteHint';
import { noteSlowSignIn, SIGNING_IN_ATTR } from './signingInNote';

let fake: FakeClock;
let restore: () => void;
beforeEach(() => {
  fake = new FakeClock();
  restore = useClock(fake);
});
afterEach(() => restore());

describe('the drawn main page while the stored login signs in again', () => {
  // The clock is moved to just before or just after the moment, and only then is a route chosen.
  // At one tick short, the timer fires with the route already chosen and marks nothing. At one
  // tick past, it has fired already, and the mark stays although a route follows.
  it.each([
    ['a route chosen within the moment: no word', START_NOTE_MS - 1, false],
    ['no route after the moment: the word shows', START_NOTE_MS + 1, true],
  ])('%s', (_name, chosenAt, shown) => {
    const root = document.createElement('html');
    let chosen = false;
    noteSlowSignIn(() => chosen, root);
    fake.advance(chosenAt);
    chosen = true;
    fake.advance(START_NOTE_MS);
    expect(root.hasAttribute(SIGNING_IN_ATTR)).toBe(shown);
  });
});
