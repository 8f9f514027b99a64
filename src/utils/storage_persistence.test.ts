/*
 * Drives the persistence request with scripted browser answers and checks the returned answer, the
 * order of the API calls and the two places where the answer is kept.
 */
import { describe, expect, it } from 'vitest';
import { askPersistentStorage, storagePersistence } from './storage_persistence';

describe('persistent storage', () => {
  it.each([
    ['already persistent: not asked again', { persisted: true }, [true, null], ['persisted']],
    ['granted', { persisted: false, persist: true }, [true, null], ['persisted', 'persist']],
    ['refused', { persisted: false, persist: false }, [false, null], ['persisted', 'persist']],
    [
      'failing',
      { persisted: false, persist: new Error('SecurityError') },
      [null, 'SecurityError'],
      ['persisted', 'persist'],
    ],
  ] as const)('%s', async (_name, answers, [persisted, reason], calls) => {
    const called: string[] = [];
    const reply = (name: 'persisted' | 'persist') => {
      called.push(name);
      // A name absent from the row counts as false, but the call is still recorded, so an
      // unexpected `persist` shows up in `called`.
      const value = (answers as Record<string, boolean | Error>)[name];
      return value instanceof Error ? Promise.reject(value) : Promise.resolve(value === true);
    };
    const answer = await askPersistentStorage({
      persisted: () => reply('persisted'),
      persist: () => reply('persist'),
    });
    expect([answer.persisted, answer.reason]).toEqual([persisted, reason]);
    expect(called).toEqual(calls);
    // `toBe` compares identity: the exported binding and the global support object must hold the
    // very object that was returned, not an equal copy.
    expect(storagePersistence).toBe(answer);
    expect(
      (globalThis as { stendoraSupport?: { storagePersistence?: unknown } }).stendoraSupport
        ?.storagePersistence,
    ).toBe(answer);
  });

  it('a browser without the API gives no answer, without failing', async () => {
    expect((await askPersistentStorage(undefined)).persisted).toBeNull();
  });
});
