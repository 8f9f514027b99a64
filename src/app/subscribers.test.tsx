// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { Bloc, useBloc } from './bloc';
import { NavigatorController } from './navigator';
import { RootScope, RootScopeContext, useRootBloc } from './rootScope';
import { ServiceLocator } from '../di/locator';
import { clearSnackBars, showSnackBar, subscribeSnackBars } from '../utils/snackbar';

/**
 * Base type that lets Counter accept its events under one type parameter; handlers are registered
 * for concrete subclasses such as Set_.
 */
abstract class CounterEvent {}
class Set_ extends CounterEvent {
  constructor(readonly value: number) {
    super();
  }
}
/**
 * A minimal state machine for these tests: a Set_ event replaces the whole state with the value it
 * carries.
 */
class Counter extends Bloc<CounterEvent, { value: number }> {
  closes = 0;
  constructor() {
    super({ value: 0 });
    this.on(Set_, (event, emit) => emit({ value: event.value }));
  }
  override close(): Promise<void> {
    this.closes++;
    return super.close();
  }
}

/** Each source of changes: how to subscribe to it and how to make it change. */
const sources: Array<[string, () => { subscribe: (l: () => void) => () => void; change: () => void }]> = [
  [
    'a state machine',
    () => {
      const bloc = new Counter();
      // Rises with each change, so the events carry 1, 2 and so on and no two of them ask for the
      // same state.
      let n = 0;
      return { subscribe: bloc.subscribe, change: () => bloc.add(new Set_(++n)) };
    },
  ],
  [
    'the navigator',
    () => {
      const navigator = new NavigatorController('/');
      return { subscribe: navigator.subscribe, change: () => void navigator.pushNamed('/map') };
    },
  ],
  [
    'the root scope',
    () => {
      const scope = new RootScope(new ServiceLocator());
      // Closing the scope is its change here. The first test below changes each source twice, so a
      // second close has to notify as well.
      return { subscribe: scope.subscribe, change: () => void scope.close() };
    },
  ],
  ['the snack bars', () => ({ subscribe: subscribeSnackBars, change: () => showSnackBar('Готово') })],
];

// The snack bars live in module state, so one left showing would carry over into the next test.
afterEach(() => {
  cleanup();
  clearSnackBars();
});

describe('one rule for a listener subscribed twice', () => {
  // Two subscriptions give 2 calls on the first change. One is then cancelled, so the second
  // change adds 1 and makes 3. The counts are read right after the change, so a source must notify
  // before its change call returns.
  it.each(sources)('%s calls it once per subscription, and a cancel removes only its own', (_name, make) => {
    // Both functions are used detached from their source, so subscribe must not depend on being
    // called as a method.
    const { subscribe, change } = make();
    let calls = 0;
    const listener = () => calls++;
    const first = subscribe(listener);
    subscribe(listener);
    change();
    expect(calls).toBe(2);
    first();
    // The repeated cancel is deliberate: if cancels went by listener instead of by subscription,
    // this one would remove the second subscription too.
    first();
    change();
    expect(calls).toBe(3);
  });

  it.each(sources)('%s does not call a listener cancelled by an earlier one', (_name, make) => {
    const { subscribe, change } = make();
    const seen: string[] = [];
    // Starts as an empty function because the first listener refers to it before the second
    // subscription exists to supply the real cancel.
    let cancelSecond = () => {};
    const cancelFirst = subscribe(() => {
      seen.push('first');
      cancelSecond();
    });
    cancelSecond = subscribe(() => seen.push('second'));
    change();
    cancelFirst();
    expect(seen).toEqual(['first']);
  });
});

describe('hooks', () => {
  it('useBloc and useRootBloc subscribe once however often the component renders', () => {
    const bloc = new Counter();
    const scope = new RootScope(new ServiceLocator());
    scope.provide(Counter, () => bloc);
    const counts = { bloc: 0, scope: 0 };
    // The original routines are kept before they are replaced, so the counting versions below can
    // still pass the subscription on.
    const blocSubscribe = bloc.subscribe;
    const scopeSubscribe = scope.subscribe;
    // The counters must be in place before the render, or the subscriptions made on mounting would
    // go uncounted.
    Object.assign(bloc, { subscribe: (l: () => void) => (counts.bloc++, blocSubscribe(l)) });
    Object.assign(scope, { subscribe: (l: () => void) => (counts.scope++, scopeSubscribe(l)) });
    function Shown() {
      const machine = useRootBloc(Counter);
      return <p>{useBloc(machine).value}</p>;
    }
    const view = render(
      <RootScopeContext.Provider value={scope}>
        <Shown />
      </RootScopeContext.Provider>,
    );
    for (let i = 1; i <= 5; i++) act(() => bloc.add(new Set_(i)));
    expect(view.container.textContent).toBe('5');
    // One mount and five state changes leave both counts at 1; subscribing anew on each render
    // would raise them along with the value.
    expect(counts).toEqual({ bloc: 1, scope: 1 });
  });
});
