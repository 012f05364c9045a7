// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationScope } from './LocalizationScope';
import { S } from './S';

// The zh and en rows both render 首页, so a tree left mounted would give `getByText` two matches,
// and it throws on more than one.
afterEach(cleanup);

function TabLabel() {
  return <span>{S.maybeOf()?.main_home ?? 'no table'}</span>;
}

/**
 * Passes the instance out during render, so a case can compare it by identity instead of reading
 * text from the DOM.
 */
function Reader({ onRead }: { onRead: (s: S) => void }) {
  onRead(S.of());
  return null;
}

describe('LocalizationScope', () => {
  it.each([
    [{ languageCode: 'zh' }, '首页'],
    [{ languageCode: 'en', countryCode: 'US' }, '首页'],
    [{ languageCode: 'fr' }, 'no table'],
  ])('under locale %o a screen reads %s', (locale, text) => {
    render(
      <LocalizationScope locale={locale}>
        <TabLabel />
      </LocalizationScope>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('hands screens the instance of the latest load', () => {
    let seen: S | undefined;
    render(
      <LocalizationScope locale={{ languageCode: 'zh' }}>
        <Reader onRead={(s) => (seen = s)} />
      </LocalizationScope>,
    );
    expect(seen).toBe(S.current);
  });

  it('refuses S.of outside a scope', () => {
    // With no provider the context holds its default null; `S.of` throws and the error leaves
    // `render`.
    expect(() => render(<Reader onRead={() => {}} />)).toThrow();
  });
});
