// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { NavigatorController } from '../../app/navigator';
import { formFields } from '../../data/testing/scripted_server';
import { locator } from '../../di/locator';
import { GetCommentsUseCase } from '../../domain/usecases/get_comments_usecase';
import { SendCommentsUseCase } from '../../domain/usecases/send_comments_usecase';
import { screenTest } from '../../testing/screen';

const t = screenTest();
let navigator: NavigatorController;
let rows: unknown[];
/**
 * While true, updates are answered with status 500; comment fetches are unaffected.
 */
let failSends: boolean;
/** The comment fetch and the last send of the shown screen, once started. */
let fetched: Promise<unknown> | undefined;
let sent: Promise<unknown> | undefined;
/** While set, the comment fetch's answer waits for it. */
let held: Promise<void> | undefined;

/**
 * Turns each recorded request body into a map, so a test can read form fields by name, in the
 * order the requests were sent.
 */
const requests = () => t.scripted.requests.map((r) => new Map(formFields(r.body)));

beforeEach(() => {
  rows = [];
  failSends = false;
  // Without this reset, `open` would find the previous test's promise and stop waiting before the
  // new fetch has begun.
  fetched = sent = held = undefined;
  // The variables are read when a request arrives, not when this function is set, so a test may
  // still change `rows`, `held` or `failSends` before opening the screen.
  t.scripted.answer = async (request) => {
    if (new Map(formFields(request.body)).get('action') === 'mprd_update')
      return failSends ? { status: 500, body: 'Internal Server Error' } : { body: '{"success":true}' };
    await held;
    return { body: JSON.stringify({ success: true, rows }) };
  };
  navigator = t.show('/login', { screens: ['/commentary'] });
  const useCase = locator.get(GetCommentsUseCase);
  // Binding keeps the original method's `this`, since the wrapper calls it as a bare function.
  const execute = useCase.execute.bind(useCase);
  // Stores the very promise the screen receives, so tests can wait for that call to end rather
  // than for a guessed time.
  useCase.execute = (...args) => (fetched = execute(...args));
  const sendCase = locator.get(SendCommentsUseCase);
  const send = sendCase.execute.bind(sendCase);
  sendCase.execute = (...args) => (sent = send(...args));
});

/** Opens the comment of side 501 of project 7 and waits until its fetch has been answered. */
async function open(): Promise<HTMLInputElement> {
  // `void` drops the result of `pushNamed`, so `act` sees a synchronous callback and does not wait
  // for the navigation's promise.
  act(() => void navigator.pushNamed('/commentary', { mpdId: '7', mpdIdPos: '501' }));
  await expect.poll(() => fetched !== undefined).toBe(true);
  // Awaiting inside `act` lets React apply the updates the answer causes before the field is read.
  // A rejected fetch is swallowed, as only its end matters here.
  await act(async () => {
    await fetched?.catch(() => {});
  });
  return screen.getByRole('textbox', { name: 'Новый комментарий' }) as HTMLInputElement;
}

describe('CommentaryScreen', () => {
  // The first row whose `mprd_id` matches the side wins: with rows 500, 501, 501 the field shows
  // the first 501 text. A null, the word "null" and a missing row all open as an empty field.
  it.each([
    ['a comment', [{ mprd_id: '501', mprd_rep_comment: 'Закрыто деревьями' }], 'Закрыто деревьями'],
    ['no comment (JSON null)', [{ mprd_id: '501', mprd_rep_comment: null }], ''],
    ['the text "null"', [{ mprd_id: '501', mprd_rep_comment: 'null' }], ''],
    [
      'two rows of the side',
      [
        { mprd_id: '500', mprd_rep_comment: 'чужой' },
        { mprd_id: '501', mprd_rep_comment: 'первый' },
        { mprd_id: '501', mprd_rep_comment: 'второй' },
      ],
      'первый',
    ],
    ['no row of the side', [{ mprd_id: '500', mprd_rep_comment: 'чужой' }], ''],
  ])('%s opens as %j', async (_name, answer, text) => {
    rows = answer;
    const field = await open();
    expect(field.value).toBe(text);
    expect(field.getAttribute('aria-busy')).toBe('false');
    const [fetch] = requests();
    // The request names the project, 7; the side, 501, is then picked out of the returned rows.
    expect([fetch?.get('action'), fetch?.get('mt_id'), fetch?.get('show_photos')]).toEqual([
      'cityrep_get_mpr_data_by_date',
      '7',
      '0',
    ]);
  });

  it('the field says it is busy until the comment has come', async () => {
    rows = [{ mprd_id: '501', mprd_rep_comment: 'Закрыто деревьями' }];
    let release!: () => void;
    held = new Promise<void>((resolve) => (release = resolve));
    // `open` cannot be used here, because it waits for the fetch to finish and the fetch is held
    // until `release`.
    act(() => void navigator.pushNamed('/commentary', { mpdId: '7', mpdIdPos: '501' }));
    const field = (await screen.findByRole('textbox', { name: 'Новый комментарий' })) as HTMLInputElement;
    await expect.poll(() => fetched !== undefined).toBe(true);
    expect([field.getAttribute('aria-busy'), field.value]).toEqual(['true', '']);
    release();
    await expect.poll(() => field.getAttribute('aria-busy')).toBe('false');
    expect(field.value).toBe('Закрыто деревьями');
  });

  it('"Изменить" replaces the comment with the whole text and closes the screen', async () => {
    rows = [{ mprd_id: '501', mprd_rep_comment: null }];
    const field = await open();
    fireEvent.change(field, { target: { value: 'Закрыто\nдеревьями' } });
    fireEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    await expect.poll(() => navigator.currentRouteName).toBe('/login');
    // This local `sent` is the last request's fields and hides the outer promise of the same name.
    // The line break in the value has to arrive unchanged.
    const sent = requests().at(-1)!;
    expect([sent.get('action'), sent.get('field'), sent.get('mprd_id'), sent.get('value')]).toEqual([
      'mprd_update',
      'mprd_rep_comment',
      '501',
      'Закрыто\nдеревьями',
    ]);
  });

  it('text typed while the comment is on its way is kept', async () => {
    rows = [{ mprd_id: '501', mprd_rep_comment: 'старый' }];
    let release!: () => void;
    // This local gate hides the outer `held`, which stays undefined, so the wrapped answer adds no
    // second wait.
    const held = new Promise<void>((resolve) => (release = resolve));
    const answer = t.scripted.answer!;
    t.scripted.answer = async (request) => {
      await held;
      return answer(request);
    };
    act(() => void navigator.pushNamed('/commentary', { mpdId: '7', mpdIdPos: '501' }));
    const field = screen.getByRole('textbox', { name: 'Новый комментарий' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'новый' } });
    release();
    // The old comment must really have arrived before the check; otherwise the typed text would
    // survive merely because nothing had tried to replace it.
    await act(async () => {
      await fetched;
    });
    expect(field.value).toBe('новый');
  });

  it('a send answered after the screen was left closes nothing else', async () => {
    rows = [{ mprd_id: '501', mprd_rep_comment: 'старый' }];
    // Puts a second screen under the comment. If the late answer closed one screen too many, the
    // route would fall back to `/login` and the last check would fail.
    act(() => void navigator.pushNamed('/currAddressViewScreen', { addressmodel: {} }));
    await open();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const answer = t.scripted.answer!;
    // Installed after `open`, so the comment fetch is already answered and only the send is
    // delayed.
    t.scripted.answer = async (request) => {
      await held;
      return answer(request);
    };
    fireEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    // The send must have started before the screen is left, or there would be no late answer to
    // test.
    await expect.poll(() => sent !== undefined).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(navigator.currentRouteName).toBe('/currAddressViewScreen');
    release();
    await act(async () => {
      await sent;
    });
    expect(navigator.currentRouteName).toBe('/currAddressViewScreen');
  });

  it('a failed send keeps the screen open with the typed text', async () => {
    failSends = true;
    rows = [{ mprd_id: '501', mprd_rep_comment: 'старый' }];
    const field = await open();
    fireEvent.change(field, { target: { value: 'новый' } });
    fireEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    await expect.poll(() => sent !== undefined).toBe(true);
    await act(async () => {
      await sent?.catch(() => {});
    });
    // Exactly one update request: the failed send is not repeated by itself.
    expect(requests().filter((r) => r.get('action') === 'mprd_update')).toHaveLength(1);
    expect(navigator.currentRouteName).toBe('/commentary');
    expect(field.value).toBe('новый');
  });
});
