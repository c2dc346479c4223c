import { Observable } from 'rxjs';

/** The events of a live stream, taken one at a time in the order delivered. */
export class Deliveries<T> {
  private readonly queue: T[] = [];
  private readonly waiting: ((value: T) => void)[] = [];
  private failure: unknown = undefined;
  private readonly subscription: { unsubscribe(): void };

  constructor(stream: Observable<T>) {
    this.subscription = stream.subscribe({
      next: (value) => {
        const waiter = this.waiting.shift();
        if (waiter) waiter(value);
        else this.queue.push(value);
      },
      error: (error) => (this.failure = error),
    });
  }

  /** The next delivery (already queued, or the next to come). */
  next(): Promise<T> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const queued = this.queue.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Deliveries until one satisfies the test; returns that one. */
  async until(test: (value: T) => boolean): Promise<T> {
    for (;;) {
      const value = await this.next();
      if (test(value)) return value;
    }
  }

  get pending(): number {
    return this.queue.length;
  }

  stop(): void {
    this.subscription.unsubscribe();
  }
}
