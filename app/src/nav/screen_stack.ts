import type { ReactNode } from 'react';

export interface ScreenEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly finish: (result: unknown) => void;
}

type BackAction = () => void;

/**
 * The screens of the app, first screen at the bottom. Screens opened with
 * `push` hand a result back to whoever opened them when they close.
 */
export class ScreenStack {
  private entries: ScreenEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backActions = new Map<number, BackAction[]>();
  /** Set by a back action that decided the app should be left. */
  leaving = false;

  constructor(first: ReactNode) {
    this.entries = [this.entry(first, () => undefined)];
  }

  private entry(element: ReactNode, finish: (result: unknown) => void): ScreenEntry {
    return { id: this.nextId++, element, finish };
  }

  get screens(): readonly ScreenEntry[] {
    return this.entries;
  }

  indexOf(id: number): number {
    return this.entries.findIndex((e) => e.id === id);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.entries = [...this.entries];
    for (const listener of [...this.listeners]) listener();
  }

  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.entry(element, resolve as (result: unknown) => void));
      this.changed();
    });
  }

  /** Closes the top screen with a result; the first screen is never popped. */
  pop(result?: unknown): boolean {
    if (this.entries.length < 2) return false;
    const top = this.entries.pop()!;
    this.backActions.delete(top.id);
    this.changed();
    top.finish(result);
    return true;
  }

  /** Closes a given screen (and any above it), for screens that close themselves. */
  popScreen(id: number, result?: unknown): void {
    const at = this.indexOf(id);
    if (at < 1) return;
    while (this.entries.length > at + 1) this.pop();
    this.pop(result);
  }

  popToFirst(): void {
    while (this.entries.length > 1) this.pop();
  }

  /** Puts a screen in place of the top one, so back never returns to what it replaced. */
  replace(element: ReactNode): void {
    const old = this.entries.pop()!;
    this.backActions.delete(old.id);
    this.entries.push(this.entry(element, old.finish));
    this.changed();
  }

  onBack(screenId: number, action: BackAction): () => void {
    const list = this.backActions.get(screenId) ?? [];
    list.push(action);
    this.backActions.set(screenId, list);
    return () => {
      const current = this.backActions.get(screenId);
      if (!current) return;
      const at = current.lastIndexOf(action);
      if (at >= 0) current.splice(at, 1);
    };
  }

  /**
   * The system back: the top screen's innermost back action runs if it has
   * one; otherwise an opened screen closes. False when nothing took it, so
   * the app should be left.
   */
  systemBack(): boolean {
    this.leaving = false;
    const top = this.entries[this.entries.length - 1]!;
    const actions = this.backActions.get(top.id);
    const action = actions?.[actions.length - 1];
    if (action) {
      action();
      return !this.leaving;
    }
    return this.pop();
  }

  /** For a back action that decides to leave the app. */
  leaveApp(): void {
    this.leaving = true;
  }
}

const GUARD = 'lumbrook-guard';

/**
 * Routes the browser's back button and Android's back gesture into the
 * stack. An extra history entry stays above the app's own, so every back
 * arrives as a popstate that the stack may take; when it does not, the app
 * steps back past its entry and is left.
 */
export function installSystemBack(stack: ScreenStack, win: Window = window): () => void {
  const { history } = win;
  if ((history.state as { lumbrook?: string } | null)?.lumbrook !== GUARD) {
    history.replaceState({ lumbrook: 'base' }, '');
    history.pushState({ lumbrook: GUARD }, '');
  }
  const onPop = () => {
    if (stack.systemBack()) {
      history.pushState({ lumbrook: GUARD }, '');
    } else {
      win.removeEventListener('popstate', onPop);
      history.back();
    }
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
