// A typed event of the controller: `onX(listener)` subscribes and returns its own way out; only
// the owner of the emitter fires it. One listener's failure is logged and never stops the others
// nor the sequence that fired the event (a call's end must finish whatever a reaction does).

export interface Disposable {
  dispose(): void;
}

export type Listener<T> = (value: T) => unknown;

export class Emitter<T = void> {
  private readonly listeners = new Set<{ run: Listener<T> }>();

  constructor(private readonly name: string) {}

  /** Adds a listener; the same function added twice is called twice, and disposing removes only this one. */
  subscribe(listener: Listener<T>): Disposable {
    const entry = { run: listener };
    this.listeners.add(entry);
    return { dispose: () => void this.listeners.delete(entry) };
  }

  /** Calls every listener in the order they subscribed, each contained, including a rejected promise. */
  fire(value: T): void {
    for (const entry of [...this.listeners]) {
      try {
        const result = entry.run(value);
        if (result instanceof Promise) result.catch((err: unknown) => this.report(err));
      } catch (err) {
        this.report(err);
      }
    }
  }

  private report(err: unknown): void {
    console.warn(`[events] a listener of ${this.name} failed:`, err instanceof Error ? err.message : String(err));
  }
}
