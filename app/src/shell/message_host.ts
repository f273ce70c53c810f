/** The kinds of short message the app shows at the bottom of the screen. */
export type MessageKind = 'confirmation' | 'exitHint';

export interface Message {
  text: string;
  kind: MessageKind;
  /** How long it stays, in milliseconds. */
  duration: number;
}

type Listener = (message: Message | null) => void;

/** Shows one message at a time; a new one replaces the current one. */
export class MessageHost {
  private currentMessage: Message | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<Listener>();

  get current(): Message | null {
    return this.currentMessage;
  }

  show(text: string, kind: MessageKind = 'confirmation', duration = 2000): void {
    this.removeCurrent();
    this.currentMessage = { text, kind, duration };
    this.timer = setTimeout(() => this.removeCurrent(), duration);
    this.emit();
  }

  removeCurrent(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.currentMessage === null) return;
    this.currentMessage = null;
    this.emit();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this.currentMessage);
  }
}
