import { Subscribers } from '../app/subscribers';

/** One message at the bottom of the screen; messages queue and show one after the other. */
export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** A button beside the text; a tap runs it and closes the message. */
  readonly action?: SnackBarAction;
}

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

let nextId = 1;
let queue: readonly SnackBarMessage[] = [];
const listeners = new Subscribers();

function notify(): void {
  listeners.notify();
}

/** Shows a snack bar with the text (after those already waiting); default duration 4 seconds. */
export function showSnackBar(
  text: string,
  options: { durationMs?: number; action?: SnackBarAction } = {},
): void {
  const message: SnackBarMessage = { id: nextId++, text, durationMs: options.durationMs ?? 4000 };
  queue = [...queue, options.action ? { ...message, action: options.action } : message];
  notify();
}

/** The message on screen now, if any. */
export function currentSnackBar(): SnackBarMessage | undefined {
  return queue[0];
}

/** Removes the message shown (its time ran out or it was swiped away); the next one follows. */
export function dismissSnackBar(id: number): void {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  notify();
}

/** Removes every waiting and shown message. */
export function clearSnackBars(): void {
  if (queue.length === 0) return;
  queue = [];
  notify();
}

export function subscribeSnackBars(listener: () => void): () => void {
  return listeners.add(listener);
}
