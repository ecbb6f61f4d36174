// The geo-IP lookups waiting for a free slot, in our own queue where no time-out runs yet.

/** Runs tasks in order, at most `limit()` at a time. */
export class LookupQueue {
  private running = 0;
  private readonly waiting: (() => Promise<void>)[] = [];

  constructor(private readonly limit: () => number) {}

  push(task: () => Promise<void>): void {
    this.waiting.push(task);
    this.next();
  }

  private next(): void {
    while (this.running < Math.max(1, this.limit()) && this.waiting.length > 0) {
      const task = this.waiting.shift()!;
      this.running++;
      void task().finally(() => {
        this.running--;
        this.next();
      });
    }
  }
}
