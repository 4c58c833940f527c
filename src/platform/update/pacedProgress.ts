/**
 * At most this often the file worker tells the page how far a download has got:
 * about one frame of the screen, which draws no faster. Chunks arrive every few
 * milliseconds on a fast link, and each message costs the worker and the page.
 */
export const PROGRESS_EVERY_MS = 16;

export interface PacedProgress<T> {
  /** Tells `value` at once when the last telling is `everyMs` old, else holds it back as the latest. */
  tell(value: T): void;
  /** Tells the value held back at once, so that it goes before whatever is sent next. */
  flush(): void;
}

/**
 * Paces `send` to once every `everyMs`: a value held back is told when that
 * time is up, unless a later one has replaced it, so the last count never
 * waits for the next chunk.
 */
export function pacedProgress<T>(send: (value: T) => void, everyMs = PROGRESS_EVERY_MS): PacedProgress<T> {
  let lastTold = -Infinity;
  let held: { readonly value: T } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (held === undefined) return;
    const { value } = held;
    held = undefined;
    lastTold = performance.now();
    send(value);
  };
  return {
    tell(value) {
      held = { value };
      const waited = performance.now() - lastTold;
      if (waited >= everyMs) flush();
      else timer ??= setTimeout(flush, everyMs - waited);
    },
    flush,
  };
}
