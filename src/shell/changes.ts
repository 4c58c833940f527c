/**
 * Change notices for a plain object that a view draws with
 * `useSyncExternalStore(source.subscribe, source.getRevision)`.
 */
export class ChangeSource {
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A number that changes with every notice. */
  getRevision = (): number => this.revision;

  /** Tells every subscriber that something it draws has changed. */
  protected notify(): void {
    this.revision += 1;
    for (const listener of this.listeners) listener();
  }
}
