import type { ReactElement } from 'react';
import type { BackButtonService } from '../platform/back_button';

/** How a screen enters and leaves: details slide in from the right, menu screens fade. */
export type Transition = 'slide' | 'fade' | 'none';

export const TRANSITION_MS: Record<Transition, number> = { slide: 200, fade: 300, none: 0 };

/** What a pushed screen shows and the address it is shown at, both optional. */
export interface ScreenPlace {
  name?: string | null;
  address?: string | null;
}

export interface RouteEntry {
  readonly key: number;
  readonly element: ReactElement;
  readonly transition: Transition;
  /** What the screen shows (an entry's details: its path), so that it is not pushed twice in a row. */
  readonly name: string | null;
  /** The address the screen is shown at (an entry opened from its link); null for the app's root. */
  readonly address: string | null;
  /** Set while the screen plays its closing transition. */
  readonly leaving: boolean;
}

/**
 * The root stack of screens: push, pop and replace the top; the system back closes the top screen.
 * The platform is told the address of the screen on top whenever it changes (the web's address bar).
 */
export class Navigator {
  private entries: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private rootWillPop: (() => boolean) | null = null;

  constructor(
    root: ReactElement,
    private readonly back: BackButtonService | null,
  ) {
    this.entries = [this.entry(root, 'none', {})];
    back?.onBack(() => this.systemBack());
  }

  /** The screens from the bottom up, including one that is still closing. */
  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.filter((entry) => !entry.leaving).length;
  }

  /**
   * Opens a screen over the others. A screen named as the one on top is that screen again and is not
   * pushed: a double tap on a card opens its details once.
   */
  push(
    element: ReactElement,
    transition: Transition = 'none',
    { name = null, address = null }: ScreenPlace = {},
  ): void {
    if (name !== null && this.top()?.name === name) return;
    this.entries = [...this.entries, this.entry(element, transition, { name, address })];
    this.back?.pushed();
    this.emit();
  }

  /** Closes the top screen; the bottom screen is never closed this way. */
  pop(): void {
    if (this.closeTop()) this.back?.popped();
  }

  /** Puts a new screen in place of the one on top, without a transition. */
  replaceTop(element: ReactElement): void {
    const top = this.top();
    this.entries = this.entries.map((entry) => (entry === top ? this.entry(element, 'none', {}) : entry));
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

  private top(): RouteEntry | undefined {
    return this.entries.findLast((entry) => !entry.leaving);
  }

  private closeTop(): boolean {
    if (this.depth <= 1) return false;
    const top = this.top()!;
    const closing: RouteEntry = { ...top, leaving: true };
    this.entries = this.entries.map((entry) => (entry === top ? closing : entry));
    this.emit();
    setTimeout(() => {
      this.entries = this.entries.filter((entry) => entry !== closing);
      this.emit();
    }, TRANSITION_MS[top.transition]);
    return true;
  }

  private entry(element: ReactElement, transition: Transition, place: ScreenPlace): RouteEntry {
    const { name = null, address = null } = place;
    return { key: this.nextKey++, element, transition, name, address, leaving: false };
  }

  private emit(): void {
    this.back?.showAddress(this.top()?.address ?? null);
    for (const listener of this.listeners) listener();
  }
}
