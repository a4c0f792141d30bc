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

/** How often the browser's word is read again while it says offline. */
const OFFLINE_CHECK_MS = 2000;

/** The browser's online and offline events, together with the calls the app made. */
export class BrowserNetworkStatus implements NetworkStatus {
  private unreached = false;
  private readonly listeners = new Set<() => void>();
  private seenOnline: boolean;
  private checking: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly side: BrowserSide | null = typeof window === 'undefined' ? null : window,
  ) {
    this.seenOnline = this.browserOnline;
    side?.addEventListener('online', () => this.browserSaid());
    side?.addEventListener('offline', () => this.browserSaid());
    this.checkWhileOffline();
  }

  /**
   * The browser changed its word. Back online, a call may well get through again, whatever the
   * last one did.
   */
  private browserSaid(): void {
    const online = this.browserOnline;
    if (online) this.unreached = false;
    this.seenOnline = online;
    this.checkWhileOffline();
    this.emit();
  }

  // A page opened while the device was offline is not always told when it comes back: Chromium
  // then changes navigator.onLine without an event. Reading it again now and then covers that.
  private checkWhileOffline(): void {
    if (this.seenOnline) {
      if (this.checking !== null) clearInterval(this.checking);
      this.checking = null;
      return;
    }
    this.checking ??= setInterval(() => {
      if (this.browserOnline !== this.seenOnline) this.browserSaid();
    }, OFFLINE_CHECK_MS);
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
