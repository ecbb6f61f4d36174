// The whole-exchange time-outs of the HTTP client, on one timer.

/** A time-out of one exchange: `expire` runs once its deadline has passed, unless it was removed. */
interface Deadline {
  at: number;
  expire: () => void;
}

/** A clock that only goes forward, where there is one; looked up each time, as test clocks replace it. */
export const monotonicNow = (): number =>
  typeof performance === 'undefined' ? Date.now() : performance.now();

/**
 * The time-outs of the exchanges under way, with one timer for the earliest of them instead of a
 * timer per request: a discovery has a thousand requests out at once, each with the same limit.
 * Each time-out still fires when its own timer would have.
 */
export class Deadlines {
  private readonly pending = new Set<Deadline>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private armedAt = Number.POSITIVE_INFINITY;

  /** `expire` runs `ms` from now. */
  add(ms: number, expire: () => void): Deadline {
    const now = monotonicNow();
    const d = { at: now + ms, expire };
    this.pending.add(d);
    if (d.at < this.armedAt) this.arm(d.at, now);
    return d;
  }

  remove(d: Deadline): void {
    this.pending.delete(d);
    if (this.pending.size === 0) this.disarm();
  }

  private arm(at: number, now: number): void {
    clearTimeout(this.timer);
    this.armedAt = at;
    // Fired for `at`: every deadline up to it has passed, whatever the clock says by then.
    this.timer = setTimeout(() => this.fire(at), Math.max(0, at - now));
  }

  private disarm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.armedAt = Number.POSITIVE_INFINITY;
  }

  private fire(armedFor: number): void {
    this.timer = undefined;
    this.armedAt = Number.POSITIVE_INFINITY;
    const now = Math.max(monotonicNow(), armedFor);
    let next = Number.POSITIVE_INFINITY;
    // In the order they were added, as separate timers of one length fire.
    for (const d of [...this.pending]) {
      if (d.at <= now) {
        this.pending.delete(d);
        d.expire();
      } else if (d.at < next) {
        next = d.at;
      }
    }
    if (next < this.armedAt && this.pending.size > 0) this.arm(next, now);
  }
}
