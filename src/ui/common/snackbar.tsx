// Message bars: each screen has its own host with a queue; one bar at a time, each for 4 s,
// the next after the current one closes, and an action that hides the current one.
import { useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../providers/models/ChangeNotifier';
import { useViewOwned } from './screen_state';
import './snackbar.css';

export const SNACKBAR_DURATION_MS = 4000;
export const BLUE_BAR = 'rgba(33, 150, 243, 0.8)'; // 0xCC2196F3
export const RED_BAR = 'rgba(255, 82, 82, 0.8)'; // 0xCCFF5252

export interface SnackBarSpec {
  message: string;
  actionLabel: string;
  background: string;
}

interface Shown extends SnackBarSpec {
  id: number;
}

export class SnackBarHostController extends ChangeNotifier {
  private queue: Shown[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  current: Shown | null = null;

  show(spec: SnackBarSpec): void {
    this.queue.push({ ...spec, id: this.nextId++ });
    if (!this.current) this.advance();
  }

  /** Hides the bar shown now; the next queued one follows. */
  hideCurrent(): void {
    if (!this.current) return;
    clearTimeout(this.timer);
    this.current = null;
    this.advance();
  }

  override dispose(): void {
    clearTimeout(this.timer);
    this.queue = [];
    this.current = null;
    super.dispose();
  }

  private advance(): void {
    this.current = this.queue.shift() ?? null;
    if (this.current) this.timer = setTimeout(() => this.hideCurrent(), SNACKBAR_DURATION_MS);
    this.notifyListeners();
  }
}

export const SnackBarWidget = {
  /** The shared blue error bar; its action reads "dismiss" unless the caller gives its translation. */
  buildErrorSnackbar(
    host: SnackBarHostController | null | undefined,
    message: string,
    actionLabel = 'dismiss',
  ): void {
    host?.show({ message, actionLabel, background: BLUE_BAR });
  },
};

/** A host created with the screen and disposed with it. */
export function useSnackBarHost(): SnackBarHostController {
  return useViewOwned(() => new SnackBarHostController());
}

export function SnackBarHost({ host }: { host: SnackBarHostController }) {
  const current = useSyncExternalStore(
    (cb) => host.addListener(cb),
    () => host.current,
  );
  return (
    <div className="snackbar-region" aria-live="polite">
      {current && (
        <div className="snackbar" role="status" key={current.id} style={{ background: current.background }}>
          <span className="snackbar-message" dir="auto">
            {current.message}
          </span>
          <button type="button" className="snackbar-action" onClick={() => host.hideCurrent()}>
            {current.actionLabel}
          </button>
        </div>
      )}
    </div>
  );
}
