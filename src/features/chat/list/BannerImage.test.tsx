// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BannerSchema } from '#/protocol/gen/income_pb';
import { BannerImage } from './MessageListPage';

// Unmounts after each test; a spinner left in the document would otherwise be found by the next
// query on the whole screen.
afterEach(cleanup);

describe('a conversation-list banner', () => {
  it('without a cover shows the error picture at once and no spinner', () => {
    const { container } = render(<BannerImage banner={create(BannerSchema, { cover: '', title: '活动' })} />);
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toMatch(/load_error/);
    // The query form returns null when nothing matches, where the get form would throw.
    expect(screen.queryByTestId('banner-spinner')).toBeNull();
  });

  it('with a cover loads it under a spinner', () => {
    const { container } = render(
      <BannerImage banner={create(BannerSchema, { cover: 'banner/a.png', title: '活动' })} />,
    );
    // The banner's title serves as the picture's alternative text.
    expect(container.querySelector('img')?.getAttribute('alt')).toBe('活动');
    expect(screen.getByTestId('banner-spinner')).toBeTruthy();
  });
});
