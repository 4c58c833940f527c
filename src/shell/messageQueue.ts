import { ChangeSource } from './changes';

export const MESSAGE_DURATION_MS = 4_000;
/** Time for the bar to slide away before the next message slides in. */
export const MESSAGE_GAP_MS = 250;

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
}

/**
 * The app's one transient message bar: each message is shown for its full four
 * seconds, one after another in the order asked for; none is dropped.
 */
export class MessageQueue extends ChangeSource {
  private readonly waiting: ShownMessage[] = [];
  private shownMessage: ShownMessage | null = null;
  private lastShownText = '';
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly durationMs = MESSAGE_DURATION_MS,
    private readonly gapMs = MESSAGE_GAP_MS,
  ) {
    super();
  }

  /** Queues `text` and returns at once. */
  message = (text: string): void => {
    this.waiting.push({ id: this.nextId++, text });
    if (this.shownMessage === null && this.timer === null) this.showNext();
  };

  /** The message on screen now, or null between messages. */
  current = (): ShownMessage | null => this.shownMessage;

  /** The text of the message shown last, kept while the bar slides away. */
  lastText = (): string => this.lastShownText;

  /** Stops the timers; queued messages are dropped with the app. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
  }

  private showNext(): void {
    this.timer = null;
    const next = this.waiting.shift();
    if (!next) return;
    this.shownMessage = next;
    this.lastShownText = next.text;
    this.notify();
    this.timer = setTimeout(() => this.hide(), this.durationMs);
  }

  private hide(): void {
    this.shownMessage = null;
    this.notify();
    this.timer = setTimeout(() => this.showNext(), this.gapMs);
  }
}
