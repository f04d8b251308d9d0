/** A session that has just ended: one of them by its token, or every session of a user. */
export type SessionEnd = { tokenHash: string } | { userId: number };

/**
 * Tells the parts of this process that hold on to sessions (the chat hub's open connections) that some
 * have ended, so they let go at once. Other processes on the same database learn it from their own sweep.
 */
export class SessionEnds {
  private readonly listeners = new Set<(end: SessionEnd) => void>();

  /** Returns the way to stop listening. */
  listen(listener: (end: SessionEnd) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  ended(end: SessionEnd): void {
    for (const listener of this.listeners) listener(end);
  }
}
