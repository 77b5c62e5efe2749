/** A limit of runWithTimeout was reached. */
export class TimeoutException extends Error {
  constructor() {
    super("Operation timed out");
    this.name = "TimeoutException";
  }
}

/** Waits for the operation at most timeoutMs; the operation itself goes on. */
export function runWithTimeout<T>(operation: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeoutException()), timeoutMs);
  });
  return Promise.race([operation, limit]).finally(() => clearTimeout(timer));
}
