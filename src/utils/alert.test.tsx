// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MyApp } from '../app/MyApp';
import { placeholderRoutes } from '../app/PlaceholderPage';
import { NavigatorController, navigatorKey } from '../app/navigator';
import { RootScope } from '../app/rootScope';
import { ServiceLocator } from '../di/locator';
import { showConfirmationDialog, showMyDialog } from './alert';

/**
 * Mounts the app under its own NavigatorController on every call. A test may use the returned
 * controller or navigatorKey.current; the latter is read only after this call, since showMyDialog
 * rejects when it gets null.
 */
function renderApp() {
  const nav = new NavigatorController('/');
  render(
    <MyApp
      navigator={nav}
      scope={new RootScope(new ServiceLocator())}
      routes={placeholderRoutes()}
      useHistory={false}
    />,
  );
  return nav;
}

/**
 * Searches the whole document because MUI renders a dialog in a portal, outside the container that
 * render() creates. The expectation makes a missing backdrop fail here, so a "still open" check
 * cannot pass merely because nothing was clicked.
 */
function tapOutside() {
  const backdrop = document.querySelector('.MuiBackdrop-root');
  expect(backdrop).not.toBeNull();
  fireEvent.click(backdrop!);
}

// Unmounts the tree after each test: getByRole('dialog') throws on more than one match, so a
// dialog left over would break the next test.
afterEach(() => cleanup());

describe('dialogs', () => {
  it('showMyDialog shows the title, keeps line breaks, ignores a tap outside and closes on "OK"', async () => {
    renderApp();
    let closed = false;
    let shown!: Promise<void>;
    // The dialog's promise stays pending until it is closed, so it is stored rather than awaited;
    // act() flushes the render and the dialog can be queried right after.
    act(() => {
      shown = showMyDialog(navigatorKey.current, 'Нет интернета.\nВключаю оффлайн режим.').then(() => {
        closed = true;
      });
    });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Stendora')).toBeTruthy();
    // The default normalizer collapses whitespace, which would turn the line break into a space;
    // the identity normalizer compares the text with its "\n" intact.
    expect(
      within(dialog).getByText('Нет интернета.\nВключаю оффлайн режим.', { normalizer: (s) => s }),
    ).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['OK']);

    act(() => tapOutside());
    await Promise.resolve();
    expect(closed).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.click(within(dialog).getByText('OK'));
    // This is the promise returned by then(), so the callback has already set the flag when the
    // await ends.
    await shown;
    expect(closed).toBe(true);
  });

  it.each([
    ['Да', true],
    ['Нет', false],
  ])('showConfirmationDialog answers %s with %s', async (label, expected) => {
    renderApp();
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmationDialog(
        navigatorKey.current,
        'Видео большого размера\nВЫ уверены что хотите его загрузить?',
      );
    });
    const dialog = screen.getByRole('dialog');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Нет', 'Да']);
    // The dialog must outlive the tap before a label is clicked: a dismissal also answers false,
    // so the "Нет" case alone could not tell the two apart.
    act(() => tapOutside());
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(within(dialog).getByText(label));
    await expect(answer).resolves.toBe(expected);
  });

  it('showConfirmationDialog closed by the back action yields false', async () => {
    const nav = renderApp();
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmationDialog(nav, 'Удалить?');
    });
    // Turning off barrierDismissible stops only the tap outside. The back action still pops the
    // dialog, and the answer is then false rather than undefined.
    act(() => {
      expect(nav.maybePop()).toBe(true);
    });
    await expect(answer).resolves.toBe(false);

    act(() => {
      answer = showConfirmationDialog(nav, 'Удалить?');
    });
    // Escape is a separate way out, so it gets a second dialog of its own; the first is already
    // closed by then.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(answer).resolves.toBe(false);
  });

  it('fails clearly when there is no navigator yet', async () => {
    // The missing navigator is detected inside an async function, so the error arrives as a
    // rejection and not as a synchronous throw; no app has to be mounted.
    await expect(showMyDialog(null, 'x')).rejects.toThrow(/навигатор/);
  });
});
