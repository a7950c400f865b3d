/** An operation that did not end within its time limit. */
export class TimeLimitError extends Error {
  constructor(operation: string, timeoutMs: number) {
    super(`${operation} timed out after ${timeoutMs} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * The operation's outcome, or a `TimeLimitError` naming `what` (or the error `timedOut` makes) when it takes longer
 * than `timeoutMs`.
 */
export function withTimeLimit<T>(
  operation: Promise<T>,
  timeoutMs: number,
  what: string,
  timedOut: () => Error = () => new TimeLimitError(what, timeoutMs),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timedOut()), timeoutMs);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
