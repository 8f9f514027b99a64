// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { lazyPage, lazyPageFailedText, preloadLazyPages } from './lazyPage';

afterEach(cleanup);

/** A screen's code that arrives when the test says so. */
function deferredScreen(text: string) {
  let loads = 0;
  // Assigned only when the loader runs, so `arrive` and `fail` may be called only after a render
  // or a preload has started the fetch.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const Page = lazyPage(() => {
    loads++;
    return new Promise((resolve, reject) => {
      arrive = () => resolve(() => <p>{text}</p>);
      fail = reject;
    });
  });
  // The wrappers read the variables at call time; handing out `arrive` itself would copy it while
  // it is still undefined.
  return { Page, loads: () => loads, arrive: () => arrive(), fail: (e: Error) => fail(e) };
}

describe('a screen loaded when first shown', () => {
  it('is fetched ahead by the preload, so that it shows at once', async () => {
    const map = deferredScreen('Карта');
    const preloading = preloadLazyPages();
    // The preload calls the first loader before its first await, so `arrive` is already set. This
    // needs the test to run first: loaders stay registered between tests, and an earlier one would
    // be awaited before this one.
    map.arrive();
    await preloading;
    render(<map.Page />);
    expect(screen.getByText('Карта')).toBeTruthy();
    expect(map.loads()).toBe(1);
  });

  it('shows a spinner until its code arrives, then the screen; the code is fetched once', async () => {
    const tasks = deferredScreen('Задания');
    const first = render(<tasks.Page />);
    expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeTruthy();
    expect(screen.queryByText('Задания')).toBeNull();
    tasks.arrive();
    expect(await screen.findByText('Задания')).toBeTruthy();
    first.unmount();
    // A new mount takes the kept screen as its initial state, hence the synchronous `getByText`.
    render(<tasks.Page />);
    expect(screen.getByText('Задания')).toBeTruthy();
    expect(tasks.loads()).toBe(1);
  });

  it('with something to wait for beside its code, shows the screen only once both have come', async () => {
    let ready!: () => void;
    const Page = lazyPage(
      () => Promise.resolve(() => <p>Очередь</p>),
      () => new Promise<void>((resolve) => (ready = resolve)),
    );
    render(<Page />);
    await expect.poll(() => typeof ready).toBe('function');
    // The code's own promise resolves at once, so only `ready` holds the spinner here.
    expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeTruthy();
    ready();
    expect(await screen.findByText('Очередь')).toBeTruthy();
  });

  it('says so, instead of a blank page, when its code does not arrive', async () => {
    const finances = deferredScreen('Финансы');
    render(<finances.Page />);
    // The page ignores the error's message: any rejection switches it from the spinner to the
    // failure text.
    finances.fail(new Error('Failed to fetch dynamically imported module'));
    expect(await screen.findByText(lazyPageFailedText)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Перезапустить' })).toBeTruthy();
  });
});
