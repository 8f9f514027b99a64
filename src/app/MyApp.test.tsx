// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ServiceLocator } from '../di/locator';
import { showSnackBar, clearSnackBars } from '../utils/snackbar';
import { MyApp } from './MyApp';
import { NavigatorController, type RouteTable } from './navigator';
import { RootScope, useRootBloc } from './rootScope';
import { placeholderRoutes } from './PlaceholderPage';
import { routes } from './routes';
import { routeNames } from './routeArgs';

/**
 * Counts its closes instead of setting a flag, so that a second close of the same machine would
 * show up as 2.
 */
class SharedBloc {
  closed = 0;
  close() {
    this.closed++;
  }
}
/**
 * Adds nothing but its own constructor, which serves as a separate lookup key: `SharedBloc` is
 * built by the registry, this one by the scope.
 */
class RootBuiltBloc extends SharedBloc {}

function Home() {
  const shared = useRootBloc(SharedBloc);
  const rootBuilt = useRootBloc(RootBuiltBloc);
  return <p>{shared === rootBuilt ? 'same' : 'home'}</p>;
}

// Messages are kept in the snackbar module rather than in the component, so unmounting alone could
// carry one into the next test.
afterEach(() => {
  cleanup();
  clearSnackBars();
});

describe('MyApp', () => {
  it('sets the title, starts on "/" and has a screen for every route name', () => {
    render(
      <MyApp
        navigator={new NavigatorController('/')}
        scope={new RootScope(new ServiceLocator())}
        routes={placeholderRoutes()}
        useHistory={false}
      />,
    );
    expect(document.title).toBe('Stendora Представитель 2.0');
    expect(document.querySelector('[data-route="/"]')).not.toBeNull();
    // Both lists are sorted because order does not matter here; a missing screen and a surplus one
    // each make them differ.
    expect(Object.keys(routes).sort()).toEqual([...routeNames].sort());
  });

  it('creates shared machines at their first lookup and closes them with the root', async () => {
    const registry = new ServiceLocator();
    let fromRegistry = 0;
    registry.registerFactory(SharedBloc, () => {
      fromRegistry++;
      return new SharedBloc();
    });
    const scope = new RootScope(registry);
    scope.provide(RootBuiltBloc, () => new RootBuiltBloc());
    const testRoutes: RouteTable = { ...placeholderRoutes(), '/': Home };
    const nav = new NavigatorController('/');
    const { unmount } = render(
      <MyApp navigator={nav} scope={scope} routes={testRoutes} useHistory={false} />,
    );
    expect(screen.getByText('home')).toBeTruthy();
    // The push and the pop cancel out within one `act`, leaving "/" on the stack; the count below
    // shows that `SharedBloc` was still built just once.
    act(() => {
      void nav.pushNamed('/map');
      nav.pop();
    });
    expect(fromRegistry).toBe(1);
    // The references are taken before unmounting, because the closed scope no longer holds the
    // machines whose counters are checked.
    const shared = scope.get(SharedBloc);
    const rootBuilt = scope.get(RootBuiltBloc);
    expect(() =>
      scope.get(
        class Unknown {
          close() {}
        },
      ),
    ).toThrow(/not available/);

    unmount();
    // `MyApp` closes its scope from a zero-delay timer set on unmount, so the counters cannot have
    // changed right after `unmount()`; this wait lets that timer run.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([shared.closed, rootBuilt.closed]).toEqual([1, 1]);
    expect(scope.has(SharedBloc)).toBe(false);
  });

  it('shows snack bars one after the other', async () => {
    render(
      <MyApp
        navigator={new NavigatorController('/')}
        scope={new RootScope(new ServiceLocator())}
        routes={placeholderRoutes()}
        useHistory={false}
      />,
    );
    // Both messages are queued together: the first shows at once, and the second must wait until
    // the first's 50 ms are over.
    act(() => {
      showSnackBar('Комментарий отправлен', { durationMs: 50 });
      showSnackBar('Второе сообщение', { durationMs: 50 });
    });
    expect(screen.getByText('Комментарий отправлен')).toBeTruthy();
    expect(screen.queryByText('Второе сообщение')).toBeNull();
    expect(await screen.findByText('Второе сообщение', {}, { timeout: 2000 })).toBeTruthy();
  });
});
