/** A value that arrives once, later; everyone who asks before it arrives waits for it. */
export interface Pending<T> {
  readonly promise: Promise<T>;
  /** Completes the pending value. Only the first call counts. */
  complete(value: T): void;
}

export function createPending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let completed = false;
  const promise = new Promise<T>((r) => (resolve = r));
  return {
    promise,
    complete(value) {
      if (completed) return;
      completed = true;
      resolve(value);
    },
  };
}
