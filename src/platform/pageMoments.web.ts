// When the page runs work that the user does not wait for.

// How long a task may wait for the browser to be idle.
const IDLE_TIMEOUT_MS = 2_000;

/** Runs `task` when the browser is next idle, or after `IDLE_TIMEOUT_MS` at the latest; answers a cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
  return () => cancelIdleCallback(idle);
}

/**
 * Runs `task` once, on the first press of a pointer or a key anywhere in the
 * page, before the page's own handlers see that press.
 */
export function onFirstPress(task: () => void): void {
  const pressed = () => {
    document.removeEventListener('pointerdown', pressed, true);
    document.removeEventListener('keydown', pressed, true);
    task();
  };
  document.addEventListener('pointerdown', pressed, true);
  document.addEventListener('keydown', pressed, true);
}
