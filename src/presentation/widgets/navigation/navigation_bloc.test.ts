/*
 * Checks that NavigationBloc turns bus events and the offline flag into its state, and that it
 * stops doing so once closed. The bus and the flag are shared module state, so each test closes
 * its bloc where it creates one, and the flag is reset after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FileUploadedBus,
  FileUploadedBusFinish,
  FilterOnEventBus,
  eventBus,
} from '../../../event_bus/event_bus';
import { setOfflineMode } from '../../../utils/offlinecolor';
import {
  ColorChanged,
  FileUploadUpdated,
  FilterToggled,
  NavigationBloc,
  NavigationState,
} from './navigation_bloc';

/**
 * Gives up one timer turn, so that queued bus and bloc events are handled before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => setOfflineMode(false));

describe('NavigationBloc', () => {
  it('starts with the filter shown active and the offline flag as it is', async () => {
    // Must be set before the bloc is built, because the constructor queues the first reading of
    // the flag.
    setOfflineMode(true);
    const bloc = new NavigationBloc();
    await settle();
    expect(bloc.state).toEqual(new NavigationState(true, 0, true));
    await bloc.close();
  });

  it('follows the filter, the queue size and the offline flag as announced', async () => {
    const bloc = new NavigationBloc();
    eventBus.fire(new FilterOnEventBus(false));
    eventBus.fire(new FileUploadedBus(3));
    // Changing the flag does not reach the bloc by itself; the finish event on the next line makes
    // it look.
    setOfflineMode(true);
    eventBus.fire(new FileUploadedBusFinish());
    await settle();
    expect(bloc.state).toEqual(new NavigationState(false, 3, true));
    setOfflineMode(false);
    eventBus.fire(new FileUploadedBusFinish());
    await settle();
    expect(bloc.state.ollcol).toBe(false);
    await bloc.close();
    eventBus.fire(new FileUploadedBus(9));
    await settle();
    // The 9 fired after closing is ignored, so the 3 from before remains.
    expect(bloc.state.photosUploading).toBe(3);
  });

  it('has its debug texts', () => {
    expect(String(new FilterToggled(true))).toBe('NavigationEvent.filterToggled(isActive: true)');
    expect(String(new FileUploadUpdated(2))).toBe('NavigationEvent.fileUploadUpdated(uploading: 2)');
    expect(String(new ColorChanged(false))).toBe('NavigationEvent.oflineColor(offcol: false)');
    expect(String(new NavigationState(true, 0, false))).toBe(
      'NavigationState(isFilterActive: true, photosUploading: 0, ollcol: false)',
    );
  });
});
