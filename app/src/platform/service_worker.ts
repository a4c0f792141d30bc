import { SW_RELEASE_MESSAGE, SW_TAKE_OVER_MESSAGE } from './service_worker_messages.ts';

/** The service worker's file, built beside the page, and the scope it serves: the whole app. */
export const SERVICE_WORKER_URL = '/sw.js';
const SCOPE = '/';

/**
 * The installed versions of the app: the one running, and a newer one that the browser has
 * fetched and installed behind the learner's back and that waits to be taken.
 */
export interface AppVersions {
  /** A newer version is installed and waits. */
  readonly waiting: boolean;
  /** Called when `waiting` changes. */
  subscribe(listener: () => void): () => void;
  /**
   * Takes the newest version: a waiting one at once, otherwise one the server has that is
   * installed first. The page reloads into it; false (and no reload) when there is none.
   */
  takeNewest(): Promise<boolean>;
  /** Called once, when a worker first takes this page: from then on its answers are kept. */
  onFirstControl(listener: () => void): void;
}

/** Where service workers cannot run (a page not served securely, a test DOM): nothing to take. */
export const noAppVersions: AppVersions = {
  waiting: false,
  subscribe: () => () => undefined,
  takeNewest: () => Promise.resolve(false),
  onFirstControl: () => undefined,
};

/** How long a newer version found on asking may take to install before it counts as none. */
const INSTALL_LIMIT_MS = 30_000;

export class ServiceWorkerVersions implements AppVersions {
  private registration: ServiceWorkerRegistration | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly firstControl: Array<() => void> = [];
  private hadController: boolean;
  private taking = false;
  private mayReload: () => boolean = () => true;

  constructor(
    private readonly container: ServiceWorkerContainer,
    private readonly reload: () => void = () => location.reload(),
  ) {
    this.hadController = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      // Only the page that asked for the new version reloads, and only once; another tab of the
      // app keeps what it runs until it is opened again.
      if (this.taking) {
        this.taking = false;
        if (this.mayReload()) this.reload();
        return;
      }
      if (!this.hadController) {
        this.hadController = true;
        for (const listener of this.firstControl.splice(0)) listener();
      }
    });
  }

  /**
   * Takes a newer version left waiting by an earlier visit, first thing at start, before the app
   * has asked anything of the worker in control. False when none waits. The browser may hold the
   * new one back for a while; when it takes over later, the page reloads only if `mayReload`
   * says so then (never in the middle of a lesson).
   */
  async takeLeftWaiting(mayReload: () => boolean): Promise<boolean> {
    const registration = await this.container.getRegistration(SCOPE);
    const waiting = registration?.waiting ?? null;
    if (waiting === null || this.container.controller === null) return false;
    this.taking = true;
    this.mayReload = mayReload;
    waiting.postMessage({ type: SW_TAKE_OVER_MESSAGE });
    return true;
  }

  /** Registers the worker, or checks the registered one for a newer version. */
  async register(): Promise<void> {
    const registration = await this.container.register(SERVICE_WORKER_URL, { scope: SCOPE });
    this.registration = registration;
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') this.emit();
      });
    });
    this.emit();
  }

  get waiting(): boolean {
    // A worker waits behind the one in control; the first one ever waits for nothing.
    return this.registration?.waiting != null && this.container.controller !== null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onFirstControl(listener: () => void): void {
    if (this.hadController) return;
    this.firstControl.push(listener);
  }

  async takeNewest(): Promise<boolean> {
    const registration = this.registration;
    if (registration === null) return false;
    if (!this.waiting) {
      try {
        await registration.update();
      } catch {
        return false;
      }
      if (!(await this.installed(registration))) return false;
    }
    const waiting = registration.waiting;
    if (waiting === null) return false;
    this.taking = true;
    this.mayReload = () => true;
    waiting.postMessage({ type: SW_TAKE_OVER_MESSAGE });
    return true;
  }

  /** The build the worker in control belongs to, as it says itself; null without one. */
  async controllingRelease(): Promise<string | null> {
    const controller = this.container.controller;
    if (controller === null) return null;
    const channel = new MessageChannel();
    const answer = new Promise<string | null>((resolve) => {
      channel.port1.onmessage = (event: MessageEvent<unknown>) =>
        resolve(typeof event.data === 'string' ? event.data : null);
    });
    controller.postMessage({ type: SW_RELEASE_MESSAGE }, [channel.port2]);
    return answer;
  }

  /** Waits for a worker that is installing to be installed; false when none is or it fails. */
  private installed(registration: ServiceWorkerRegistration): Promise<boolean> {
    const installing = registration.installing;
    if (installing === null) return Promise.resolve(registration.waiting !== null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), INSTALL_LIMIT_MS);
      installing.addEventListener('statechange', () => {
        if (installing.state === 'installed' || installing.state === 'redundant') {
          clearTimeout(timer);
          resolve(installing.state === 'installed');
        }
      });
    });
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The service worker of a page served securely, or nothing where the browser has none. */
export function appVersionsOfBrowser(): ServiceWorkerVersions | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return new ServiceWorkerVersions(navigator.serviceWorker);
}
