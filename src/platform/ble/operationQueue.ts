/**
 * Runs operations one after another. Each caller gets its own operation's outcome, error included; a failed
 * operation never stops the ones queued behind it.
 */
export interface OperationQueue {
  run<T>(operation: () => Promise<T>): Promise<T>;
}

export function createOperationQueue(): OperationQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(operation: () => Promise<T>): Promise<T> {
      const result = tail.then(operation);
      // The queue moves on whatever this operation's outcome; the caller still sees its error.
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
