/*
 * Pins down the delivery rules of EventBus: delivery is deferred and in order, the listeners are
 * fixed when an event is fired, a cancel also covers events still queued, and a throwing listener
 * does not stop the next one. Each test builds its own bus, so no subscription carries over, and
 * waits for flush before checking what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, FileUploadedBus, FileUploadedBusFinish, FilterOnEventBus } from './event_bus';
import { takeReportedErrors } from '../testing/reported_errors';

/**
 * The bus drains in a microtask, and a timer callback runs after the pending microtasks, so events
 * fired earlier have been delivered once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('eventBus', () => {
  it('delivers after the firing code has returned, in firing order, by event class', async () => {
    const bus = new EventBus();
    const log: string[] = [];
    bus.on(FileUploadedBus, (e) => log.push(`count ${e.count}`));
    bus.on(FileUploadedBusFinish, () => log.push('finish'));
    // No event of this class is fired, so a filter entry in the log would mean that events leak
    // between classes.
    bus.on(FilterOnEventBus, (e) => log.push(`filter ${e.filterOn}`));

    bus.fire(new FileUploadedBus(3));
    bus.fire(new FileUploadedBusFinish());
    bus.fire(new FileUploadedBus(2));
    log.push('fired');
    await flush();
    expect(log).toEqual(['fired', 'count 3', 'finish', 'count 2']);
  });

  it('gives a late listener nothing fired before it subscribed, and a cancelled one nothing more', async () => {
    const bus = new EventBus();
    const early: number[] = [];
    const late: number[] = [];
    const cancel = bus.on(FileUploadedBus, (e) => early.push(e.count));
    bus.fire(new FileUploadedBus(1));
    bus.on(FileUploadedBus, (e) => late.push(e.count));
    await flush();
    bus.fire(new FileUploadedBus(2));
    // Event 2 is already queued with both listeners as targets, but the cancel is checked again at
    // delivery: early stays at [1] while late gets 2.
    cancel();
    await flush();
    expect(early).toEqual([1]);
    expect(late).toEqual([2]);
  });

  it('keeps two subscriptions of the same function apart', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    const listener = (e: FileUploadedBus) => seen.push(e.count);
    const first = bus.on(FileUploadedBus, listener);
    bus.on(FileUploadedBus, listener);
    // If the bus kept the bare function in its set, this cancel would remove both subscriptions
    // and seen would stay empty.
    first();
    bus.fire(new FileUploadedBus(5));
    await flush();
    expect(seen).toEqual([5]);
  });

  it('goes on delivering when a listener throws', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(FileUploadedBusFinish, () => {
      throw new Error('listener bug');
    });
    bus.on(FileUploadedBusFinish, () => seen.push('second'));
    bus.fire(new FileUploadedBusFinish());
    await flush();
    expect(seen).toEqual(['second']);
    // The listener's error goes to reportError together with the event's class name, instead of
    // coming out of fire.
    const reported = takeReportedErrors();
    expect(reported.map((r) => [r.where, (r.error as Error).message])).toEqual([
      ['eventBus listener of FileUploadedBusFinish', 'listener bug'],
    ]);
  });
});
