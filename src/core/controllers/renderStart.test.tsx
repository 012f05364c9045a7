// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { loadingView } from '#/core/feedback/loadingView';
import { AppNavigator } from '#/core/navigation/Navigator';
import { NavigatorHost, useController, usePageController } from '#/core/navigation/NavigatorHost';
import { Registry } from '#/core/registry/Registry';
import { BaseController } from './BaseController';
import { useOwnController } from './useOwnController';

/** A controller whose start puts up the app's spinner, as a page that loads at once does. */
class LoadingController extends BaseController {
  override onInit(): void {
    super.onInit();
    LoadingDialog.show();
  }
}

/** Another component on screen: the spinner's layer. */
const Spinner = observer(function Spinner() {
  return loadingView.visible ? <p>loading</p> : null;
});

// Pages are observers, as the app's are: the end of an observer's render runs MobX's pending
// reactions. Each has a name of its own, since React warns once per component name.
const pages = {
  'looked up (registered lazily by its binding)': observer(function LookedUpPage() {
    useController(LoadingController);
    return <p>page</p>;
  }),
  'registered by the page itself': observer(function OwnRegistrationPage() {
    usePageController(LoadingController, () => new LoadingController());
    return <p>page</p>;
  }),
  'owned by the view that made it': observer(function OwnedControllerPage() {
    useOwnController(() => new LoadingController());
    return <p>page</p>;
  }),
};

beforeEach(() => Registry.reset());
afterEach(() => {
  cleanup();
  act(() => LoadingDialog.dismiss());
});

describe('a controller started while its page renders', () => {
  // React's "Cannot update a component while rendering a different component" fails the test.
  it.each(Object.entries(pages))(
    '%s changes the rest of the screen once the page is drawn',
    async (_how, page) => {
      const nav = new AppNavigator();
      nav.configure({
        routes: [
          {
            path: '/p',
            page,
            binding: { dependencies: (b) => b.lazyPut(LoadingController, () => new LoadingController()) },
          },
        ],
      });
      render(
        <>
          <Spinner />
          <NavigatorHost navigator={nav} />
        </>,
      );
      // The spinner's layer is on screen before the page opens.
      await act(async () => void nav.open('/p'));
      expect(await screen.findByText('page')).toBeTruthy();
      expect(screen.getByText('loading')).toBeTruthy();
    },
  );
});
