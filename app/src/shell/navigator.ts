import type { ReactElement } from 'react';
import type { BackButtonService } from '../platform/back_button';

/** How a screen enters and leaves: details slide in from the right, menu screens fade. */
export type Transition = 'slide' | 'fade' | 'none';

export const TRANSITION_MS: Record<Transition, number> = { slide: 200, fade: 300, none: 0 };

export interface RouteEntry {
  readonly key: number;
  readonly element: ReactElement;
  readonly transition: Transition;
  /** Set while the screen plays its closing transition. */
  readonly leaving: boolean;
}

/** The root stack of screens: push, pop and replace the top; the system back closes the top screen. */
export class Navigator {
  private entries: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private rootWillPop: (() => boolean) | null = null;

  constructor(
    root: ReactElement,
    private readonly back: BackButtonService | null,
  ) {
    this.entries = [this.entry(root, 'none')];
    back?.onBack(() => this.systemBack());
  }

  /** The screens from the bottom up, including one that is still closing. */
  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.filter((entry) => !entry.leaving).length;
  }

  push(element: ReactElement, transition: Transition = 'none'): void {
    this.entries = [...this.entries, this.entry(element, transition)];
    this.back?.pushed();
    this.emit();
  }

  /** Closes the top screen; the bottom screen is never closed this way. */
  pop(): void {
    if (this.closeTop()) this.back?.popped();
  }

  /** Puts a new screen in place of the one on top, without a transition. */
  replaceTop(element: ReactElement): void {
    const open = this.entries.filter((entry) => !entry.leaving);
    const top = open[open.length - 1];
    this.entries = this.entries.map((entry) => (entry === top ? this.entry(element, 'none') : entry));
    this.emit();
  }

  /** The root screen's say on leaving the app: return true to leave. */
  setRootWillPop(handler: (() => boolean) | null): void {
    this.rootWillPop = handler;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private systemBack(): void {
    if (this.closeTop()) return;
    const leave = this.rootWillPop ? this.rootWillPop() : true;
    if (leave) this.back?.exitApp();
    else this.back?.keepRoot();
  }

  private closeTop(): boolean {
    const open = this.entries.filter((entry) => !entry.leaving);
    if (open.length <= 1) return false;
    const top = open[open.length - 1];
    const closing: RouteEntry = { ...top, leaving: true };
    this.entries = this.entries.map((entry) => (entry === top ? closing : entry));
    this.emit();
    setTimeout(() => {
      this.entries = this.entries.filter((entry) => entry !== closing);
      this.emit();
    }, TRANSITION_MS[top.transition]);
    return true;
  }

  private entry(element: ReactElement, transition: Transition): RouteEntry {
    return { key: this.nextKey++, element, transition, leaving: false };
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
