import type { IconName } from '../lib/icon_paths';
import { Observable } from './observable';

export const SNACKBAR_ENTRY_MS = 1000;
export const SNACKBAR_DISPLAY_MS = 3000;
export const SNACKBAR_EXIT_MS = 1000;

export interface SnackbarText {
  text: string;
  color?: string;
  fontSize: number;
  fontWeight: '300' | '700' | '800';
}

/** A snack bar as data; the UI's snack bar host draws it. */
export interface SnackbarRequest {
  title: string;
  message: string;
  icon: IconName;
  /** Colour of the icon; the host's default icon colour when absent. */
  iconColor?: string;
  iconPulsing: boolean;
  backgroundColor: string;
  barBlur: number;
  messageView?: SnackbarText;
}

export type SnackbarPhase = 'entering' | 'showing' | 'exiting';

export interface ShownSnackbar {
  id: number;
  request: SnackbarRequest;
  phase: SnackbarPhase;
}

/**
 * Shows one snack bar at a time, in request order. Each one enters, stays
 * for the display time, then exits; the timing lives here so it does not
 * depend on which page or host is mounted.
 */
export class SnackbarQueue {
  readonly current = new Observable<ShownSnackbar | null>(null);
  private readonly _waiting: SnackbarRequest[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  enqueue(request: SnackbarRequest): void {
    this._waiting.push(request);
    if (!this.current.value) this._showNext();
  }

  /** Starts the exit of the showing snack bar. Returns false when none is showing. */
  dismissCurrent(): boolean {
    const shown = this.current.value;
    if (!shown) return false;
    if (shown.phase !== 'exiting') this._exit(shown);
    return true;
  }

  get waitingCount(): number {
    return this._waiting.length;
  }

  /** Drops everything at once; for tests. */
  reset(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._waiting.length = 0;
    this.current.set(null);
  }

  private _showNext(): void {
    const request = this._waiting.shift();
    if (!request) {
      this.current.set(null);
      return;
    }
    const shown: ShownSnackbar = { id: this._nextId++, request, phase: 'entering' };
    this.current.set(shown);
    this._after(SNACKBAR_ENTRY_MS, () => {
      const showing = { ...shown, phase: 'showing' as const };
      this.current.set(showing);
      this._after(SNACKBAR_DISPLAY_MS, () => this._exit(showing));
    });
  }

  private _exit(shown: ShownSnackbar): void {
    this.current.set({ ...shown, phase: 'exiting' });
    this._after(SNACKBAR_EXIT_MS, () => this._showNext());
  }

  private _after(ms: number, fn: () => void): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      fn();
    }, ms);
  }
}

/** The app's one snack bar queue; it lives as long as the app. */
export const snackbarQueue = new SnackbarQueue();
