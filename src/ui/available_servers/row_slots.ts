/**
 * Hands each shown row one of a small pool of slots, which is the key React knows its elements by.
 * A row that stays in view keeps its slot; a row that comes into view takes the slot of one that
 * left. Scrolling then rewrites a row's texts instead of building its elements anew and throwing
 * the old ones away, which on a fast scroll is most of a frame.
 */
export class RowSlots {
  private slots = new Map<string, number>();
  private size = 0;

  /** The slot of each row key, for rows shown together (the keys are distinct). */
  assign(keys: readonly string[]): Map<string, number> {
    const next = new Map<string, number>();
    const taken = new Set<number>();
    for (const key of keys) {
      const slot = this.slots.get(key);
      if (slot !== undefined) {
        next.set(key, slot);
        taken.add(slot);
      }
    }
    // Freed slots lowest first, so that the pool stays as small as the most rows ever shown.
    const free: number[] = [];
    for (let s = this.size - 1; s >= 0; s--) if (!taken.has(s)) free.push(s);
    for (const key of keys) {
      if (next.has(key)) continue;
      next.set(key, free.pop() ?? this.size++);
    }
    this.slots = next;
    return next;
  }
}
