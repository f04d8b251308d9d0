/** A set of callbacks with an unsubscribe per registration, as the platform's event sources hand out. */
export class Listeners<A extends unknown[]> {
  private readonly cbs = new Set<(...args: A) => void>();

  add(cb: (...args: A) => void): () => void {
    // Wrapping makes the same function registered twice two registrations, as on a real event source.
    const entry = (...args: A): void => cb(...args);
    this.cbs.add(entry);
    return () => void this.cbs.delete(entry);
  }
  emit(...args: A): void {
    for (const cb of [...this.cbs]) cb(...args);
  }
  get size(): number {
    return this.cbs.size;
  }
}
