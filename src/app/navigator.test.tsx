// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import { MyApp } from './MyApp';
import {
  NavigatorController,
  navigatorKey,
  useNavigator,
  useRouteArgs,
  withName,
  type RouteTable,
} from './navigator';
import { placeholderRoutes } from './PlaceholderPage';
import { RootScope } from './rootScope';
import { ServiceLocator } from '../di/locator';

/**
 * Shows its arguments as text and pops with a result, so one screen covers both directions of a
 * push: data in and answer out.
 */
function Commentary() {
  const args = useRouteArgs<'/commentary'>();
  const nav = useNavigator();
  return (
    <div>
      <p>
        comment {args.mpdId}/{args.mpdIdPos}
      </p>
      <button onClick={() => nav.pop('saved')}>save</button>
    </div>
  );
}

const testRoutes: RouteTable = { ...placeholderRoutes(), '/commentary': Commentary };

/**
 * Each call gets a fresh navigator and an empty registry. Browser history is off by default, so
 * only the test that asks for it touches `window.history`.
 */
function renderApp(useHistory = false) {
  const nav = new NavigatorController('/');
  render(
    <MyApp
      navigator={nav}
      scope={new RootScope(new ServiceLocator())}
      routes={testRoutes}
      useHistory={useHistory}
    />,
  );
  return nav;
}

/** The page the user sees: the one page that is not hidden. */
function visiblePage(): HTMLElement {
  // Pages lower in the stack may stay in the document marked `aria-hidden`, so looking for
  // `data-route` alone could find several.
  const pages = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter(
    (p) => p.getAttribute('aria-hidden') !== 'true',
  );
  expect(pages).toHaveLength(1);
  return pages[0]!;
}

// Unmounting also clears `navigatorKey` and removes the history listener, so a popstate in a later
// test cannot pop this test's navigator.
afterEach(() => {
  cleanup();
});

describe('navigator', () => {
  it('pushes with arguments, completes the push with the pop result, and replaces', async () => {
    const nav = renderApp();
    expect(navigatorKey.current).toBe(nav);
    expect(visiblePage().dataset.route).toBe('/');

    let pushed!: Promise<string | undefined>;
    act(() => {
      // The promise is kept rather than awaited, since it settles only when the pushed page is
      // popped.
      pushed = nav.pushNamed<'/commentary', string>('/commentary', { mpdId: '7', mpdIdPos: '70' });
    });
    expect(visiblePage().textContent).toContain('comment 7/70');
    expect(nav.currentRouteName).toBe('/commentary');
    fireEvent.click(within(visiblePage()).getByText('save'));
    await expect(pushed).resolves.toBe('saved');
    expect(visiblePage().dataset.route).toBe('/');
    expect(nav.canPop()).toBe(false);
    // The first page cannot be popped: the call reports false.
    expect(nav.pop()).toBe(false);

    let replaced!: Promise<unknown>;
    // The stack grows to "/", "/planProjects", "/addresses", and then "/map" takes the place of
    // the last one. The replaced page's push completes with undefined, as no result was given.
    act(() => {
      void nav.pushNamed('/planProjects');
      replaced = nav.pushNamed('/addresses');
      void nav.pushReplacementNamed('/map');
    });
    await expect(replaced).resolves.toBeUndefined();
    expect(nav.entries.map((e) => (e.kind === 'page' ? e.name : 'dialog'))).toEqual([
      '/',
      '/planProjects',
      '/map',
    ]);

    act(() => {
      // The predicate accepts no entry, so everything below is removed and "/login" becomes the
      // only page, as after a sign-out.
      void nav.pushNamedAndRemoveUntil('/login', () => false);
    });
    expect(nav.entries.map((e) => (e.kind === 'page' ? e.name : 'dialog'))).toEqual(['/login']);
    expect(visiblePage().dataset.route).toBe('/login');

    act(() => {
      void nav.pushNamed('/planProjects');
      void nav.pushNamed('/finances');
      void nav.pushNamed('/checkTasks');
      // Removes "/checkTasks" and "/finances" and stops at the first match, which itself stays on
      // the stack.
      nav.popUntil(withName('/planProjects'));
    });
    expect(nav.currentRouteName).toBe('/planProjects');
  });

  it('shows a dialog again when a page pushed over it is popped, and keeps its result', async () => {
    const nav = renderApp();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = nav.showDialog<string>(
        ({ close }) => (
          <DialogContent>
            question
            <Button onClick={() => close('yes')}>yes</Button>
          </DialogContent>
        ),
        { barrierDismissible: false },
      );
    });
    expect(screen.getByRole('dialog').textContent).toContain('question');

    act(() => {
      void nav.pushNamed('/finances');
    });
    // Role queries skip elements hidden from assistive technology, so this passes whether the
    // covered dialog is hidden or taken out of the document.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(visiblePage().dataset.route).toBe('/finances');

    act(() => {
      nav.pop();
    });
    expect(visiblePage().dataset.route).toBe('/');
    await waitFor(() => expect(screen.getByRole('dialog')).toBeTruthy());
    fireEvent.click(within(screen.getByRole('dialog')).getByText('yes'));
    // The promise is still the one from before the page was pushed over the dialog: being covered
    // did not settle it.
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('pops the topmost entry on browser back; a dialog closed that way gives its dismissal result', async () => {
    const nav = renderApp(true);
    act(() => {
      void nav.pushNamed('/planProjects');
    });
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = nav.showDialog<boolean>(() => <DialogContent>sure?</DialogContent>, { dismissResult: false });
    });
    const depth = () => (window.history.state as { depth: number }).depth;
    // Depth is the number of entries above the first: "/" is 0, the page 1 and the dialog 2.
    expect(depth()).toBe(2);

    await act(async () => {
      // The wait is set up before going back, because `history.back()` returns at once and its
      // popstate arrives later.
      const popped = waitForPopState();
      window.history.back();
      await popped;
    });
    // The browser's back passes no answer, so the dialog completes with its `dismissResult`,
    // false, and the page below it stays.
    await expect(answer).resolves.toBe(false);
    expect(nav.currentRouteName).toBe('/planProjects');

    await act(async () => {
      const popped = waitForPopState();
      window.history.back();
      await popped;
    });
    expect(nav.currentRouteName).toBe('/');
    expect(nav.canPop()).toBe(false);

    // A pop by the program moves the history back as well, so back does not pop twice.
    act(() => {
      void nav.pushNamed('/map');
    });
    expect(depth()).toBe(1);
    await act(async () => {
      const popped = waitForPopState();
      // The pop shortens the stack first; the binding then moves the history from depth 1 to 0
      // itself. It was expecting that popstate, so it pops nothing more.
      nav.pop();
      await popped;
    });
    expect(depth()).toBe(0);
  });

  it('lays overlay entries above the routes and rebuilds them on request', () => {
    const nav = renderApp();
    let label = 'first';
    let entry!: ReturnType<NavigatorController['insertOverlay']>;
    act(() => {
      entry = nav.insertOverlay(() => <div>overlay {label}</div>);
    });
    expect(screen.getByText('overlay first')).toBeTruthy();
    label = 'second';
    // Changing `label` renders nothing by itself; the builder has to run again to read the new
    // value.
    act(() => entry.markNeedsBuild());
    expect(screen.getByText('overlay second')).toBeTruthy();
    act(() => entry.remove());
    expect(screen.queryByText(/overlay/)).toBeNull();
  });
});

function waitForPopState(): Promise<void> {
  // The timer resolves one turn after the event, when the other popstate listeners and the
  // promises they settle have run; `once` removes the listener, so each call waits for a single
  // traversal.
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
}
