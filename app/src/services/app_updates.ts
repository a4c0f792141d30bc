import { noAppVersions, type AppVersions } from '../platform/service_worker.ts';

/**
 * When the app may take a newer version of itself: never while a lesson or a placement test
 * runs, since taking it reloads the page. Those screens hold updates while they are shown; a
 * version that waits meanwhile is offered once they are gone.
 */
export class AppUpdatesService {
  private versions: AppVersions = noAppVersions;
  private holds = 0;
  private readonly listeners = new Set<() => void>();
  private unsubscribe: () => void = () => undefined;

  constructor(private readonly reload: () => void = () => location.reload()) {}

  /** The browser's installed versions, once the service worker is there. */
  attach(versions: AppVersions): void {
    this.unsubscribe();
    this.versions = versions;
    this.unsubscribe = versions.subscribe(() => this.emit());
    this.emit();
  }

  /** A newer version waits and nothing holds it back: the learner may be offered it. */
  get offerable(): boolean {
    return this.versions.waiting && this.holds === 0;
  }

  get held(): boolean {
    return this.holds > 0;
  }

  /** Holds updates until the returned function is called. */
  hold(): () => void {
    this.holds++;
    this.emit();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.emit();
    };
  }

  /**
   * Takes the newest version (the page reloads), unless something holds updates; false if not.
   * Without a service worker the page itself is the newest the server has: loading it again is
   * taking it.
   */
  async take(): Promise<boolean> {
    if (this.held) return false;
    if (this.versions === noAppVersions) {
      this.reload();
      return true;
    }
    return this.versions.takeNewest();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const AppUpdates = new AppUpdatesService();
