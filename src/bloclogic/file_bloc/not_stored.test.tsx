// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { MyApp } from '../../app/MyApp';
import { placeholderRoutes } from '../../app/PlaceholderPage';
import { NavigatorController } from '../../app/navigator';
import { RootScope } from '../../app/rootScope';
import { ServiceLocator } from '../../di/locator';
import { askToRetake, CaptureNotStored } from './not_stored';

afterEach(() => cleanup());

/**
 * Opens the retake dialog in a rendered app and hands back its answer still pending, so a test can
 * press something first and await the result afterwards.
 */
function ask(): { nav: NavigatorController; answer: Promise<boolean> } {
  const nav = new NavigatorController('/');
  render(
    <MyApp
      navigator={nav}
      scope={new RootScope(new ServiceLocator())}
      routes={placeholderRoutes()}
      useHistory={false}
    />,
  );
  const failure = new CaptureNotStored(
    'Фото',
    'не хватило места в памяти устройства',
    'Снимок не попал в очередь отправки. Снимите его снова.',
    'Снять снова',
    [],
    () => Promise.resolve([]),
  );
  let answer!: Promise<boolean>;
  // `act` runs the callback at once, so `answer` is set before the return, and the dialog is
  // rendered by the time a test looks for it.
  act(() => {
    answer = askToRetake(nav, failure);
  });
  return { nav, answer };
}

it.each([
  ['Снять снова', true],
  ['Закрыть', false],
])('"%s" answers %s; a tap outside does not close the message', async (label, expected) => {
  const { answer } = ask();
  const dialog = screen.getByRole('dialog');
  expect(dialog.textContent).toContain(
    'Фото не сохранено: не хватило места в памяти устройства.\nСнимок не попал в очередь отправки.',
  );
  expect(
    within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent),
  ).toEqual(['Закрыть', 'Снять снова']);
  // With `barrierDismissible: false` this click must leave the promise pending; had it closed the
  // dialog, the answer would be settled before the button is pressed.
  act(() => {
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
  });
  expect(screen.getByRole('dialog')).toBeTruthy();
  fireEvent.click(within(dialog).getByText(label));
  await expect(answer).resolves.toBe(expected);
});

it('the back action closes it without taking the photo again', async () => {
  const { nav, answer } = ask();
  act(() => {
    // True means the navigator had something to close. `askToRetake` counts only an answer of true
    // as consent, so leaving this way gives false.
    expect(nav.maybePop()).toBe(true);
  });
  await expect(answer).resolves.toBe(false);
});
