import type { Unsubscribe } from "./platform";

/** A set of listeners of one event; a throwing listener does not keep the others from running. */
export class Listeners<Args extends unknown[]> {
  readonly #set = new Set<(...args: Args) => void>();

  add(listener: (...args: Args) => void): Unsubscribe {
    // Wrapped so that the same function added twice is called twice and removed one at a time.
    const entry = (...args: Args) => listener(...args);
    this.#set.add(entry);
    return () => this.#set.delete(entry);
  }

  emit(...args: Args): void {
    for (const listener of [...this.#set]) {
      try {
        listener(...args);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  get size(): number {
    return this.#set.size;
  }
}
