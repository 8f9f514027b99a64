import { createContext, useContext, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import type { RouteArgs, RouteArgsParam, RouteName } from './routeArgs';
import { Subscribers } from './subscribers';

export type { RouteArgs, RouteName } from './routeArgs';

/** What a predicate of `popUntil` / `pushNamedAndRemoveUntil` sees of one stack entry. */
export interface RouteInfo {
  /** The route name of a page; null for a dialog. */
  readonly name: RouteName | null;
  readonly isDialog: boolean;
  /** The bottom entry of the stack. */
  readonly isFirst: boolean;
}

export type RoutePredicate = (route: RouteInfo) => boolean;

/** Matches the page with the given name (and nothing above it). */
export function withName(name: RouteName): RoutePredicate {
  return (route) => route.name === name;
}

export interface DialogControls<T> {
  /** Closes this dialog; the `showDialog` promise completes with the result. */
  close(result?: T): void;
}

/** Builds the inside of a dialog (title, content, actions); the navigator supplies the dialog frame. */
export type DialogBuilder<T> = (controls: DialogControls<T>) => ReactNode;

export interface DialogOptions<T> {
  /** A tap on the barrier outside the dialog closes it (default true). */
  barrierDismissible?: boolean;
  /** The result when the dialog is closed by the back action, Escape or the barrier. */
  dismissResult?: T;
  /** The dialog fills the whole screen. */
  fullScreen?: boolean;
  /** Only the dialog's own buttons close it: the back action, Escape and the barrier do nothing. */
  popDisabled?: boolean;
  /** The id of the element that names a dialog without a title (its message), for screen readers. */
  labelledBy?: string;
}

export interface OverlayEntry {
  remove(): void;
  /** Calls the entry's render function again (it usually reads state kept outside React). */
  markNeedsBuild(): void;
}

interface EntryBase {
  readonly id: number;
  readonly complete: (result: unknown) => void;
}

export interface PageEntry extends EntryBase {
  readonly kind: 'page';
  readonly name: RouteName;
  readonly args: unknown;
}

export interface DialogEntry extends EntryBase {
  readonly kind: 'dialog';
  readonly builder: DialogBuilder<unknown>;
  readonly barrierDismissible: boolean;
  readonly dismissResult: unknown;
  readonly fullScreen?: boolean;
  readonly popDisabled: boolean;
  readonly labelledBy: string | undefined;
}

export type StackEntry = PageEntry | DialogEntry;

interface OverlayRecord {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly version: number;
}

/**
 * The root navigator: a stack of pages and dialogs. Pushing yields a promise that completes with the result
 * the entry is popped with (undefined when it is removed without one). Everything here is synchronous and
 * usable from code outside React; the view re-renders on each change.
 */
export class NavigatorController {
  private _entries: readonly StackEntry[];
  private _overlays: readonly OverlayRecord[] = [];
  private readonly _listeners = new Subscribers();
  private _nextId = 1;

  constructor(initialRoute: RouteName = '/', initialArgs?: unknown) {
    this._entries = [this._page(initialRoute, initialArgs, () => {})];
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get overlays(): readonly OverlayRecord[] {
    return this._overlays;
  }

  /** The name of the topmost page; dialogs open over it do not change it. */
  get currentRouteName(): RouteName | null {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i];
      if (entry?.kind === 'page') return entry.name;
    }
    return null;
  }

  /** A dialog is the topmost entry. */
  get isDialogOnTop(): boolean {
    return this._entries.at(-1)?.kind === 'dialog';
  }

  readonly subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  pushNamed<N extends RouteName, R = unknown>(name: N, ...args: RouteArgsParam<N>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this._set([...this._entries, this._page(name, args[0], resolve as (r: unknown) => void)]);
    });
  }

  /** Replaces the topmost entry; the replaced one completes with `result`. */
  pushReplacementNamed<N extends RouteName, R = unknown>(
    name: N,
    ...args: RouteArgsParam<N>
  ): Promise<R | undefined> {
    return this.pushReplacementNamedWithResult<N, R>(name, undefined, ...args);
  }

  pushReplacementNamedWithResult<N extends RouteName, R = unknown>(
    name: N,
    result: unknown,
    ...args: RouteArgsParam<N>
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const replaced = this._entries.at(-1);
      const page = this._page(name, args[0], resolve as (r: unknown) => void);
      this._set([...this._entries.slice(0, -1), page]);
      replaced?.complete(result);
    });
  }

  /** Removes entries from the top until `predicate` holds for the topmost one, then pushes the page. */
  pushNamedAndRemoveUntil<N extends RouteName, R = unknown>(
    name: N,
    predicate: RoutePredicate,
    ...args: RouteArgsParam<N>
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const keep = this._keepCount(predicate);
      const removed = this._entries.slice(keep);
      this._set([
        ...this._entries.slice(0, keep),
        this._page(name, args[0], resolve as (r: unknown) => void),
      ]);
      for (const entry of removed.reverse()) entry.complete(undefined);
    });
  }

  /** Pops the topmost entry with `result`; the bottom entry is never popped. */
  pop<T>(result?: T): boolean {
    const top = this._entries.at(-1);
    if (!top || this._entries.length < 2) return false;
    this._set(this._entries.slice(0, -1));
    top.complete(result);
    return true;
  }

  /** Pops until `predicate` holds for the topmost entry (the bottom entry always stays). */
  popUntil(predicate: RoutePredicate): void {
    const keep = Math.max(1, this._keepCount(predicate));
    if (keep >= this._entries.length) return;
    const removed = this._entries.slice(keep);
    this._set(this._entries.slice(0, keep));
    for (const entry of removed.reverse()) entry.complete(undefined);
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  /**
   * The back action (browser back, Android back button, Escape on a dialog): a dialog closes with its
   * dismissal result, a page with no result. Yields false when there is nothing to pop.
   */
  maybePop(): boolean {
    const top = this._entries.at(-1);
    if (!top || !this.canPop()) return false;
    if (top.kind === 'dialog' && top.popDisabled) return false;
    return this.pop(top.kind === 'dialog' ? top.dismissResult : undefined);
  }

  showDialog<T>(builder: DialogBuilder<T>, options: DialogOptions<T> = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: DialogEntry = {
        kind: 'dialog',
        id: this._nextId++,
        builder: builder as DialogBuilder<unknown>,
        barrierDismissible: options.barrierDismissible ?? true,
        dismissResult: options.dismissResult,
        ...(options.fullScreen ? { fullScreen: true } : {}),
        popDisabled: options.popDisabled ?? false,
        labelledBy: options.labelledBy,
        complete: resolve as (r: unknown) => void,
      };
      this._set([...this._entries, entry]);
    });
  }

  /** Removes one entry wherever it is in the stack (a dialog closing itself under a page pushed later). */
  removeEntry(id: number, result?: unknown): void {
    const index = this._entries.findIndex((entry) => entry.id === id);
    if (index < 1) return;
    const entry = this._entries[index];
    this._set(this._entries.filter((e) => e.id !== id));
    entry?.complete(result);
  }

  /** Adds an entry to the layer above every route and dialog. */
  insertOverlay(render: () => ReactNode): OverlayEntry {
    const id = this._nextId++;
    this._overlays = [...this._overlays, { id, render, version: 0 }];
    this._notify();
    return {
      remove: () => {
        if (!this._overlays.some((o) => o.id === id)) return;
        this._overlays = this._overlays.filter((o) => o.id !== id);
        this._notify();
      },
      markNeedsBuild: () => {
        if (!this._overlays.some((o) => o.id === id)) return;
        this._overlays = this._overlays.map((o) => (o.id === id ? { ...o, version: o.version + 1 } : o));
        this._notify();
      },
    };
  }

  private _keepCount(predicate: RoutePredicate): number {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i];
      if (entry && predicate(this._info(entry, i))) return i + 1;
    }
    return 0;
  }

  private _info(entry: StackEntry, index: number): RouteInfo {
    return {
      name: entry.kind === 'page' ? entry.name : null,
      isDialog: entry.kind === 'dialog',
      isFirst: index === 0,
    };
  }

  private _page(name: RouteName, args: unknown, complete: (r: unknown) => void): PageEntry {
    return { kind: 'page', id: this._nextId++, name, args, complete };
  }

  private _set(entries: readonly StackEntry[]): void {
    this._entries = entries;
    this._notify();
  }

  private _notify(): void {
    this._listeners.notify();
  }
}

/** The live root navigator, for code outside screens (state machines, dialog routines). */
export const navigatorKey: { current: NavigatorController | null } = { current: null };

/** The navigator handle that dialog routines take; screens get it from `useNavigator`. */
export type NavigatorContext = NavigatorController;

interface RouteScope {
  readonly navigator: NavigatorController;
  readonly entry: StackEntry;
  readonly isCurrent: boolean;
  /** The topmost page or anything above it (a dialog open over a page leaves that page in view). */
  readonly isVisible: boolean;
}

const RouteScopeContext = createContext<RouteScope | null>(null);
const NavigatorReactContext = createContext<NavigatorController | null>(null);

export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorReactContext);
  if (!navigator) throw new Error('useNavigator is used outside the application navigator');
  return navigator;
}

/** The arguments the current page was pushed with. */
export function useRouteArgs<N extends RouteName>(): RouteArgs[N] {
  const scope = useContext(RouteScopeContext);
  if (!scope) throw new Error('useRouteArgs is used outside a route');
  return (scope.entry.kind === 'page' ? scope.entry.args : undefined) as RouteArgs[N];
}

/** True while this page or dialog is the topmost entry of the stack. */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteScopeContext)?.isCurrent ?? false;
}

/** True while this page is in view: the topmost page, or a page with only dialogs open over it. */
export function useIsRouteVisible(): boolean {
  return useContext(RouteScopeContext)?.isVisible ?? false;
}

export type RouteTable = { readonly [N in RouteName]: ComponentType };

/**
 * Renders the stack. Pages below the topmost one stay mounted but hidden, so they keep their state; a
 * dialog under a later page stays mounted too and shows again when that page is popped.
 */
export function NavigatorView({ navigator, routes }: { navigator: NavigatorController; routes: RouteTable }) {
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.entries);
  let lastPage = 0;
  entries.forEach((entry, index) => {
    if (entry.kind === 'page') lastPage = index;
  });
  return (
    <NavigatorReactContext.Provider value={navigator}>
      {entries.map((entry, index) => {
        const visible = index >= lastPage;
        const scope: RouteScope = {
          navigator,
          entry,
          isCurrent: index === entries.length - 1,
          isVisible: visible,
        };
        return (
          <RouteScopeContext.Provider key={entry.id} value={scope}>
            {entry.kind === 'page' ? (
              <PageHost entry={entry} visible={visible} routes={routes} />
            ) : (
              <DialogHost entry={entry} visible={visible} navigator={navigator} />
            )}
          </RouteScopeContext.Provider>
        );
      })}
    </NavigatorReactContext.Provider>
  );
}

function PageHost({ entry, visible, routes }: { entry: PageEntry; visible: boolean; routes: RouteTable }) {
  // A name outside the table (pushed from untyped code) shows a plain page instead of breaking the app.
  const Screen: ComponentType = (routes as Partial<RouteTable>)[entry.name] ?? UnknownRoute;
  // Each page is the body of the screen while it is shown; hidden ones drop out of the accessibility tree.
  return (
    <main
      data-route={entry.name}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        // Hidden pages keep their layout (and scroll position) but take no input.
        visibility: visible ? 'visible' : 'hidden',
        backgroundColor: 'var(--app-page-background, #F6F6F6)',
      }}
    >
      <Screen />
    </main>
  );
}

function UnknownRoute() {
  return <p style={{ padding: 24, fontFamily: 'Roboto, sans-serif' }}>Страница не найдена</p>;
}

function DialogHost({
  entry,
  visible,
  navigator,
}: {
  entry: DialogEntry;
  visible: boolean;
  navigator: NavigatorController;
}) {
  const close = (result?: unknown) => navigator.removeEntry(entry.id, result);
  return (
    <Dialog
      open={visible}
      keepMounted
      fullScreen={entry.fullScreen === true}
      {...(entry.labelledBy ? { 'aria-labelledby': entry.labelledBy } : {})}
      onClose={(_event, reason) => {
        if (entry.popDisabled) return;
        if (reason === 'backdropClick' && !entry.barrierDismissible) return;
        close(entry.dismissResult);
      }}
    >
      {entry.builder({ close })}
    </Dialog>
  );
}

/** The layer above every route and dialog. */
export function OverlayView({ navigator }: { navigator: NavigatorController }) {
  const overlays = useSyncExternalStore(navigator.subscribe, () => navigator.overlays);
  if (overlays.length === 0) return null;
  return (
    <div style={{ position: 'fixed', top: 0, left: 0, width: 0, height: 0, zIndex: 1500 }}>
      {overlays.map((overlay) => (
        <div key={overlay.id} data-overlay-version={overlay.version}>
          {overlay.render()}
        </div>
      ))}
    </div>
  );
}
