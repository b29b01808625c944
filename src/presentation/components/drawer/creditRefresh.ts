// How a page asks its frame to fetch the credit once more (after an accepted send).
export class CreditRefresh {
  private readonly _listeners = new Set<() => void>();

  /** Asks every frame listening to fetch the credit. */
  request(): void {
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
