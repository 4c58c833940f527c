import { ChangeSource } from './changes';

/**
 * The user's operations that are waiting for the site, each by a name of its
 * own (the caption of what started it), so the home screen can show that one
 * is under way. Only the waits for the site count: while a dialog waits for
 * the user, nothing is shown.
 */
export class SiteWaits extends ChangeSource {
  private names: readonly string[] = [];

  /** The operation that waits, the one that began last when several do; null while none does. */
  current = (): string | null => this.names.at(-1) ?? null;

  /** Sends `request` for the operation `name` and waits for it, shown as its wait from before it is sent. */
  async during<T>(name: string, request: () => Promise<T>): Promise<T> {
    this.names = [...this.names, name];
    this.notify();
    try {
      return await request();
    } finally {
      const at = this.names.lastIndexOf(name);
      this.names = this.names.filter((_, i) => i !== at);
      this.notify();
    }
  }
}

/** What a flow needs to show its waits for the site. */
export interface SiteWaitContext {
  readonly siteWaits: SiteWaits;
}
