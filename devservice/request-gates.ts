import type { RouteName } from "./routes";

/**
 * What an in-process test sees of the requests reaching the stand-in, and how it holds one back:
 * a test can act once a request has arrived, not after a guessed time, and can keep a request
 * waiting for exactly as long as it needs to look at the studio meanwhile.
 */
export class RequestGates {
  private readonly counts = new Map<RouteName, number>();
  private readonly holds = new Map<RouteName, Promise<void>>();
  private readonly releases = new Set<() => void>();

  /** Counts a request of the operation as arrived. */
  arrive(operation: RouteName): void {
    this.counts.set(operation, (this.counts.get(operation) ?? 0) + 1);
  }

  /** Requests of the operation that have arrived so far. */
  received(operation: RouteName): number {
    return this.counts.get(operation) ?? 0;
  }

  /** Holds every request of the operation before it acts, until the answered release is called. */
  hold(operation: RouteName): () => void {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = () => {
        this.releases.delete(release);
        if (this.holds.get(operation) === held) this.holds.delete(operation);
        resolve();
      };
    });
    this.holds.set(operation, held);
    this.releases.add(release);
    return release;
  }

  /** Resolves once the operation is not held (at once when it never was). */
  passed(operation: RouteName): Promise<void> {
    return this.holds.get(operation) ?? Promise.resolve();
  }

  /** Lets every held request go, as the service closes. */
  releaseAll(): void {
    for (const release of [...this.releases]) release();
  }
}
