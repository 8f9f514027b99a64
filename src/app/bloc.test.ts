/*
 * Exercises the state machine through a small `TestBloc` whose events carry what the handler
 * needs. `Show` emits its state at once, while `LoadAfter` emits only after a promise that the
 * test resolves, which fixes the order in which overlapping handlers finish. The cases cover equal
 * states, overlapping handlers and closing.
 */
import { describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { EventBus, FileUploadedBusFinish } from '../event_bus/event_bus';

abstract class CounterState {}
class Idle extends CounterState {}
class Loaded extends CounterState {
  constructor(readonly items: string[]) {
    super();
  }
}
class Failed extends CounterState {
  constructor(readonly items: string[]) {
    super();
  }
}

abstract class CounterEvent {}
class Show extends CounterEvent {
  constructor(readonly state: CounterState) {
    super();
  }
}
class LoadAfter extends CounterEvent {
  constructor(
    readonly wait: Promise<void>,
    readonly items: string[],
  ) {
    super();
  }
}

class TestBloc extends Bloc<CounterEvent, CounterState> {
  reloads = 0;

  constructor(bus?: EventBus) {
    super(new Idle());
    this.on(Show, (event, emit) => emit(event.state));
    this.on(LoadAfter, async (event, emit) => {
      await event.wait;
      emit(new Loaded(event.items));
    });
    // The cancel routine goes to `keepSubscription`, so `close` ends the listening; `reloads` then
    // stops counting.
    if (bus) this.keepSubscription(bus.on(FileUploadedBusFinish, () => this.reloads++));
  }
}

function deferred() {
  // The executor runs synchronously, so `resolve` is assigned before the function returns; the `!`
  // tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('Bloc', () => {
  it('does not emit a state equal to the current one, but does emit another kind with the same fields', () => {
    const bloc = new TestBloc();
    const seen: CounterState[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new Show(new Loaded(['a'])));
    bloc.add(new Show(new Loaded(['a'])));
    bloc.add(new Show(new Failed(['a'])));
    bloc.add(new Show(new Idle()));
    bloc.add(new Show(new Idle()));
    // Five events give three states: the second `Loaded` and the second `Idle` equal the current
    // state, while `Failed(['a'])` differs from `Loaded(['a'])` by class alone.
    expect(seen.map((s) => s.constructor.name)).toEqual(['Loaded', 'Failed', 'Idle']);
  });

  it('runs handlers side by side; the one that emits last decides the state', async () => {
    const bloc = new TestBloc();
    const first = deferred();
    const second = deferred();
    bloc.add(new LoadAfter(first.promise, ['first']));
    bloc.add(new LoadAfter(second.promise, ['second']));
    second.resolve();
    // The handler began awaiting this promise before the test did, so it resumes first and has
    // emitted by the time the test goes on.
    await second.promise;
    await Promise.resolve();
    expect(bloc.state).toEqual(new Loaded(['second']));
    first.resolve();
    await first.promise;
    await Promise.resolve();
    expect(bloc.state).toEqual(new Loaded(['first']));
  });

  it('cancels its subscriptions on close and drops emits of handlers still running', async () => {
    const bus = new EventBus();
    const bloc = new TestBloc(bus);
    bus.fire(new FileUploadedBusFinish());
    await Promise.resolve();
    expect(bloc.reloads).toBe(1);

    const pending = deferred();
    bloc.add(new LoadAfter(pending.promise, ['late']));
    // Closes while the handler is still waiting, so its later emit of `late` is dropped and the
    // state stays `Idle`.
    await bloc.close();
    pending.resolve();
    await pending.promise;
    await Promise.resolve();
    bus.fire(new FileUploadedBusFinish());
    await Promise.resolve();
    expect(bloc.state).toBeInstanceOf(Idle);
    expect(bloc.reloads).toBe(1);
    expect(bloc.isClosed).toBe(true);
  });
});
