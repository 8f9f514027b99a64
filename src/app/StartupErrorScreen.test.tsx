// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { step } from '../startup_boxes';
import { createNodeBackend } from '../store/node-backend';
import { BoxStore } from '../store/engine';
import { StartupErrorScreen } from './StartupErrorScreen';

let dir = '';

// Unmounts first, then deletes the directory; resetting dir keeps a later test that makes none
// from deleting an old path.
afterEach(async () => {
  cleanup();
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = '';
});

it('a box held by another start of the app is told in Russian, with the way out', async () => {
  dir = await mkdtemp(join(tmpdir(), 'stendora-held-'));
  const backend = createNodeBackend();
  const held = await new BoxStore(backend, dir).openBox('plansBox');
  // A second store on the same directory asks for the box while the first still holds it. The
  // catch turns the rejection into a value, so failure is what the screen would be given.
  const failure = await step('Не удалось открыть хранилище «выбранные проекты»', () =>
    new BoxStore(backend, dir).openBox('plansBox'),
  ).catch((error: unknown) => error);
  await held.close();

  render(<StartupErrorScreen error={failure} onRetry={() => undefined} />);
  const alert = screen.getByRole('alert');
  expect(alert.textContent).toContain(
    'Приложение уже открыто в другой вкладке или окне. Закройте его там и нажмите «Повторить».',
  );
  // No Latin letter may show, which rules out a raw error message or the box name plansBox.
  expect(alert.textContent).not.toMatch(/[A-Za-z]/);
});
