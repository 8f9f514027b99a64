/*
 * Drives watchReconnects with a fake network and counts the resumes it starts. The watch helper
 * builds the dependencies, lets the first connectivity check settle and hands back the controls.
 * Tests then report connection changes and read the count straight away, since the rule acts
 * within the change call.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetwork } from '../../platform/fake';
import { watchReconnects } from './reconnect_resume';

/**
 * Conditions a case wants to differ from the helper's defaults, under which a reconnect does
 * resume.
 */
interface Setup {
  enabled?: boolean;
  offlineMode?: boolean;
  empty?: boolean;
  busy?: boolean;
}

async function watch(setup: Setup, startKinds: FakeNetwork['connectivity'] = ['none']) {
  const network = new FakeNetwork();
  // Set before watching starts, because watchReconnects asks for the current connectivity at once.
  network.connectivity = startKinds;
  // The callbacks read this object when called, so a test can change a condition after watching
  // has begun.
  const state = { enabled: true, offlineMode: false, empty: false, busy: false, ...setup };
  let resumes = 0;
  const stop = watchReconnects({
    network,
    isEnabled: () => state.enabled,
    isOfflineMode: () => state.offlineMode,
    isQueueEmpty: () => state.empty,
    isBusy: () => state.busy,
    resume: () => resumes++,
  });
  // Gives the first check's promise time to record the starting state. Until that is known, a
  // change to wifi does not count as a reconnect.
  await Promise.resolve();
  await Promise.resolve();
  return { network, state, stop, resumes: () => resumes };
}

describe('watchReconnects', () => {
  it.each<[string, Setup, number]>([
    ['switch on, online mode, photos waiting', {}, 1],
    ['switch off', { enabled: false }, 0],
    ['offline mode on', { offlineMode: true }, 0],
    ['nothing waits', { empty: true }, 0],
    ['a resume already running', { busy: true }, 0],
  ])('a reconnect with %s resumes %d time(s)', async (_case, setup, expected) => {
    const { network, resumes } = await watch(setup);
    network.change(['wifi']);
    expect(resumes()).toBe(expected);
  });

  it('resumes once per reconnect: two reconnects in a row give two, repeated online news gives none', async () => {
    const { network, resumes } = await watch({});
    network.change(['wifi']);
    network.change(['mobile']); // still connected: not a reconnect
    expect(resumes()).toBe(1);
    network.change(['none']);
    network.change(['wifi']);
    expect(resumes()).toBe(2);
  });

  it('a reconnect while the first resume still runs does not start a second one', async () => {
    const { network, state, resumes } = await watch({});
    network.change(['wifi']);
    // Set after the first resume was counted, so only the second reconnect meets a busy queue.
    state.busy = true;
    network.change(['none']);
    network.change(['wifi']);
    expect(resumes()).toBe(1);
  });

  it('the first news of a connection when the app started online is not a reconnect', async () => {
    const { network, resumes } = await watch({}, ['wifi']);
    // The first check recorded a connection, so this news is no step from none to some.
    network.change(['wifi']);
    expect(resumes()).toBe(0);
    network.change(['none']);
    network.change(['ethernet']);
    expect(resumes()).toBe(1);
  });

  it('stops watching when asked', async () => {
    const { network, stop, resumes } = await watch({});
    stop();
    network.change(['wifi']);
    expect(resumes()).toBe(0);
  });
});
