import { Observable } from './observable';

export interface DialogAction<T> {
  label: string;
  result: T;
}

/** A modal dialog as data; the UI's dialog host shows the top one. */
export interface DialogRequest<T = unknown> {
  id: number;
  content: string;
  actions: DialogAction<T>[];
  /** A text shown under the content, selected, for the user to copy. */
  selectableText?: string;
}

interface OpenDialog {
  request: DialogRequest;
  resolve: (result: unknown) => void;
}

let nextId = 1;
const stack: OpenDialog[] = [];

/** The dialog on top, or null; only the dialog host reads it. */
export const openDialog = new Observable<DialogRequest | null>(null);

function publish(): void {
  openDialog.set(stack.length ? stack[stack.length - 1].request : null);
}

/** Shows a dialog; resolves with the chosen action's result, or undefined when dismissed. */
export function showDialog<T>(
  content: string,
  actions: DialogAction<T>[],
  options: { selectableText?: string } = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const request: DialogRequest<T> = { id: nextId++, content, actions };
    if (options.selectableText !== undefined) request.selectableText = options.selectableText;
    stack.push({ request, resolve: resolve as (r: unknown) => void });
    publish();
  });
}

/** Closes the top dialog with `result`. Returns false when no dialog is open. */
export function closeTopDialog(result?: unknown): boolean {
  const top = stack.pop();
  if (!top) return false;
  publish();
  top.resolve(result);
  return true;
}

export function resetDialogs(): void {
  stack.length = 0;
  publish();
}
