/** What the app can tell of its connection: the browser's word, and how its last call went. */
export interface NetworkStatus {
  /** False when the browser knows it has no network, or the last server call reached nothing. */
  readonly online: boolean;
  /** The browser's own word only: false means no call can leave the device. */
  readonly browserOnline: boolean;
  /** How the last server call went: an answer from the server, or none (a stored one instead). */
  noteCall(reached: boolean): void;
  /** Called whenever `online` changes, and when the browser comes back online. */
  subscribe(listener: () => void): () => void;
}

interface BrowserSide {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** The browser's online and offline events, together with the calls the app made. */
export class BrowserNetworkStatus implements NetworkStatus {
  private unreached = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly side: BrowserSide | null = typeof window === 'undefined' ? null : window,
  ) {
    side?.addEventListener('online', () => {
      // The browser's word is newer than any call: a call made now may well get through.
      this.unreached = false;
      this.emit();
    });
    side?.addEventListener('offline', () => this.emit());
  }

  get browserOnline(): boolean {
    return this.side?.navigator.onLine ?? true;
  }

  get online(): boolean {
    return this.browserOnline && !this.unreached;
  }

  noteCall(reached: boolean): void {
    if (this.unreached === !reached) return;
    this.unreached = !reached;
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
