import { errorMessage, logWarning } from '../lib/log';
import type { PageVisibility } from '../platform/web_app';
import { toNamed } from '../state/navigation';
import { find } from '../state/registry';
import { claimAnnouncement } from './background_tasks';
import { DuksController } from './duks_controller';
import { getStore } from './store';

/** The shortest time between two checks of an open tab, counted from its start. */
export const OPEN_TAB_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * The new-anecdote check of an open tab, where no background run exists: the
 * background run's request and rule. News that the list on display does not
 * hold yet is offered as a tap on its notification would: the home page comes
 * forward and the controller asks whether to show it. Resolves true when it
 * offered. Fails as the request does (no stored list yet, no network, a bad reply).
 */
export async function checkNewDuksInOpenTab(): Promise<boolean> {
  const controller = find(DuksController);
  const report = await controller.fetchHasNewDuks();
  if (!claimAnnouncement(report, getStore())) return false;
  // Already on display (a reload since): nothing to offer, and no page to bring forward.
  if (report.newestDukTimestamp <= controller.duksList.value.newestCreatedAt) return false;
  toNamed('/duks');
  controller.hasNewDuks.set(report);
  return true;
}

/**
 * Runs `check` when the page becomes visible again, and every hour while it
 * stays visible, but never within an hour of the last check or of the start:
 * the start has just loaded the latest list. A hidden page is never checked.
 */
export class OpenTabCheck {
  private _last: number;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _stop: (() => void) | null = null;

  constructor(
    private readonly _visibility: PageVisibility,
    private readonly _check: () => Promise<unknown>,
    private readonly _now: () => number = Date.now,
  ) {
    this._last = _now();
  }

  start(): void {
    if (this._stop) return;
    this._stop = this._visibility.onChange((visible) => (visible ? this._shown() : this._disarm()));
    if (this._visibility.visible) this._arm(OPEN_TAB_CHECK_INTERVAL_MS);
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
    this._disarm();
  }

  private _shown(): void {
    const wait = this._last + OPEN_TAB_CHECK_INTERVAL_MS - this._now();
    if (wait <= 0) this._run();
    else this._arm(wait);
  }

  private _run(): void {
    this._last = this._now();
    this._arm(OPEN_TAB_CHECK_INTERVAL_MS);
    this._check().catch((error: unknown) => {
      logWarning('open tab', `New-anecdote check failed: ${errorMessage(error)}`);
    });
  }

  private _arm(ms: number): void {
    this._disarm();
    this._timer = setTimeout(() => this._run(), ms);
  }

  private _disarm(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
