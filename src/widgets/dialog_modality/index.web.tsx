import { useEffect, useRef, type ReactNode } from 'react';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** On the web the page behind a dialog is made inert when the dialog opens (see `useDialogFocus`). */
export function PageBehindDialogs({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]'));
}

// Makes everything but `dialog` inert, from the dialog up to the body: neither the keyboard,
// the pointer nor a screen reader reaches the page behind. A snack bar stays live above it.
function inertOthers(dialog: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let el: HTMLElement | null = dialog; el && el !== document.body; el = el.parentElement) {
    for (const sibling of Array.from(el.parentElement?.children ?? [])) {
      if (sibling === el || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.querySelector('[data-testid="app-snackbar"]')) continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return () => made.forEach((el) => (el.inert = false));
}

/**
 * Modal behaviour for the dialog whose element has the id `dialogId` while it is open: focus
 * moves to its first control, Tab and Shift+Tab stay inside, Escape calls `onEscape`, and on
 * closing the focus goes back to where it was.
 */
export function useDialogFocus(dialogId: string | null, onEscape: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    if (dialogId === null) return;
    const before = document.activeElement as HTMLElement | null;
    let release = () => {};
    let frame = 0;
    // The dialog's element is there once the kit's modal has laid it out.
    const attach = () => {
      const dialog = document.getElementById(dialogId);
      if (!dialog) {
        frame = requestAnimationFrame(attach);
        return;
      }
      release = inertOthers(dialog);
      (focusables(dialog)[0] ?? dialog).focus();
    };
    attach();
    const onKey = (event: KeyboardEvent) => {
      const dialog = document.getElementById(dialogId);
      if (!dialog) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
      } else if (event.key === 'Tab') {
        const items = focusables(dialog);
        if (items.length === 0) return;
        const at = items.indexOf(document.activeElement as HTMLElement);
        const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
        event.preventDefault();
        items[next].focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      release();
      if (before && before.isConnected) before.focus();
    };
  }, [dialogId]);
}
