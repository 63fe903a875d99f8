/** Runs asynchronous operations one after another, in call order. A failed unit does not block the next. */
export class OperationQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every operation queued so far has finished, however it ended. */
  idle(): Promise<void> {
    return this._tail.then(() => undefined);
  }
}
