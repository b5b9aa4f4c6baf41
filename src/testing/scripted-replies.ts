/**
 * Answers of a faked platform call, scripted one per call in order. With
 * nothing scripted the call gets the fallback (by default it fails, so an
 * unscripted call shows up in the test).
 */
export class ScriptedReplies<T> {
  private readonly queue: Array<() => Promise<T>> = [];

  constructor(
    private fallback: () => Promise<T> = () => Promise.reject(new Error('no reply scripted')),
  ) {}

  /** The next call resolves with `value`. */
  resolveNext(value: T): this {
    this.queue.push(() => Promise.resolve(value));
    return this;
  }

  /** The next call rejects with `error`. */
  rejectNext(error: unknown = new Error('scripted failure')): this {
    this.queue.push(() => Promise.reject(error));
    return this;
  }

  /** The next call stays pending until the returned controls settle it. */
  holdNext(): { resolve: (value: T) => void; reject: (error: unknown) => void } {
    let controls!: { resolve: (value: T) => void; reject: (error: unknown) => void };
    const pending = new Promise<T>((resolve, reject) => (controls = { resolve, reject }));
    this.queue.push(() => pending);
    return controls;
  }

  /** Every call without a scripted reply resolves with `value`. */
  resolveAlways(value: T): this {
    this.fallback = () => Promise.resolve(value);
    return this;
  }

  /** Every call without a scripted reply rejects with `error`. */
  rejectAlways(error: unknown = new Error('scripted failure')): this {
    this.fallback = () => Promise.reject(error);
    return this;
  }

  /** The reply of one call. */
  take(): Promise<T> {
    return (this.queue.shift() ?? this.fallback)();
  }
}
