/**
 * The app's one dialog channel. `confirm` and `alert` put a request on a
 * module-level queue; the `DialogHost` mounted once by the root view shows the
 * requests one at a time and settles each when a button is pressed.
 *
 * The platform alert is not used: in the browser preview it does nothing and in
 * component tests its buttons cannot be pressed, while this host behaves the
 * same everywhere.
 *
 * With no host mounted, requests wait in the queue and show as soon as a host
 * mounts; the root view mounts its host on first render, so in the app they
 * never wait long. `dismissDialogs` settles everything still open as declined.
 */

export type DialogKind = 'confirm' | 'alert';

export interface DialogRequest {
  id: number;
  kind: DialogKind;
  title: string;
  message: string;
  confirmLabel: string;
  /** A key figure shown large above the message (the amount about to be recorded). */
  figure?: string;
  settle(answer: boolean): void;
}

type Listener = (current: DialogRequest | null) => void;

let nextId = 1;
let queue: DialogRequest[] = [];
let host: Listener | null = null;
const settlers = new WeakMap<DialogRequest, (answer: boolean) => void>();

function notify(): void {
  host?.(queue[0] ?? null);
}

function push(
  kind: DialogKind,
  title: string,
  message: string,
  confirmLabel: string,
  figure?: string,
): Promise<boolean> {
  return new Promise<boolean>(resolve => {
    const request: DialogRequest = {
      id: nextId++,
      kind,
      title,
      message,
      confirmLabel,
      figure,
      settle(answer) {
        const at = queue.indexOf(request);
        // Already settled: a double tap must not answer the dialog behind it.
        if (at < 0) return;
        queue.splice(at, 1);
        resolve(answer);
        notify();
      },
    };
    settlers.set(request, resolve);
    queue.push(request);
    if (queue.length === 1) notify();
  });
}

/** Asks a yes-or-no question; only the confirm button gives true. */
export function confirm(
  title: string,
  message: string,
  confirmLabel = 'Yes, record it',
  options: { figure?: string } = {},
): Promise<boolean> {
  return push('confirm', title, message, confirmLabel, options.figure);
}

/** Tells the user something; resolves when the dialog is closed in any way. */
export async function alert(title: string, message: string): Promise<void> {
  await push('alert', title, message, 'OK');
}

/**
 * Settles every open and waiting dialog as declined. Used when the app locks or
 * the user changes, so a question asked before cannot be answered "yes" behind
 * the lock screen or by the next user.
 */
export function dismissDialogs(): void {
  const open = queue;
  queue = [];
  for (const request of open) settlers.get(request)?.(false);
  notify();
}

/** For the host: receives the dialog to show now (null for none). Returns the unsubscribe. */
export function attachDialogHost(listener: Listener): () => void {
  host = listener;
  listener(queue[0] ?? null);
  return () => {
    if (host === listener) host = null;
  };
}

/** Open and waiting dialogs (diagnostics and tests). */
export function pendingDialogs(): number {
  return queue.length;
}
