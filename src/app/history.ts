import type { NavigatorController } from './navigator';

interface HistoryState {
  readonly stendoraNav: string;
  readonly depth: number;
}

function isOurs(state: unknown, session: string): state is HistoryState {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Partial<HistoryState>).stendoraNav === session &&
    typeof (state as Partial<HistoryState>).depth === 'number'
  );
}

let sessionCounter = 0;

/**
 * Keeps one browser history entry per stack entry above the first, so the browser's back (and the back
 * gesture of an installed PWA) pops the topmost page or dialog. Programmatic pops move the history back
 * too; a forward move is undone, since popped entries cannot come back. Yields the unbinding routine.
 */
export function bindBrowserHistory(navigator: NavigatorController, win: Window = window): () => void {
  const session = `${Date.now().toString(36)}-${++sessionCounter}`;
  const history = win.history;
  let current = 0;
  // Depth of a history traversal we started and whose popstate has not arrived yet.
  let expected: number | null = null;
  let handlingBack = false;

  history.replaceState({ ...(history.state as object | null), stendoraNav: session, depth: 0 }, '');

  const sync = () => {
    if (expected !== null || handlingBack) return;
    const desired = navigator.entries.length - 1;
    if (desired > current) {
      for (let depth = current + 1; depth <= desired; depth++)
        history.pushState({ stendoraNav: session, depth }, '');
      current = desired;
    } else if (desired < current) {
      expected = desired;
      history.go(desired - current);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const state: unknown = event.state;
    if (!isOurs(state, session)) return;
    const depth = state.depth;
    if (expected !== null) {
      const wasExpected = depth === expected;
      expected = null;
      if (wasExpected) {
        current = depth;
        sync();
        return;
      }
    }
    const steps = current - depth;
    current = depth;
    if (steps > 0) {
      handlingBack = true;
      try {
        for (let i = 0; i < steps; i++) if (!navigator.maybePop()) break;
      } finally {
        handlingBack = false;
      }
    }
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
