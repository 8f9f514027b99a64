// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { lastVisit, sessionId } from '../data/data_sources/api_client';
import { jndpl } from '../utils/spstores';
import { offlineMode, setOfflineMode } from '../utils/offlinecolor';
import { screenTest } from './screen';

describe('screen test harness', () => {
  // Registers setup and cleanup hooks around each test. The demo server exists only while a test
  // runs, so `t.demo` throws if read directly in this describe body.
  const t = screenTest({ server: 'demo', seed: { constructionsPerProject: 3 } });

  it('shows a screen built by the app registry against the demo server', async () => {
    await t.signIn();
    t.show('/planProjects');
    const first = t.demo.state.projects[0]!;
    expect(await screen.findByText(`${first.mt_date} ${first.mt_part} ${first.wo_product}`)).toBeTruthy();
    expect(t.demo.state.requests.map((r) => r.action)).toContain('cityrep_get_current_tasks');
    // Process-wide values this test changes, for the next test to find reset.
    setOfflineMode(true);
  });

  // Proves something only after the test above, which leaves a session and offline mode on. The
  // imported names are live bindings, so they show the values after the reset.
  it('starts each test with a fresh session, no selection and offline mode off', () => {
    expect([sessionId, lastVisit, jndpl.length, offlineMode]).toEqual(['', '', 0, false]);
  });
});
