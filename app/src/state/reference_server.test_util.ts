import type { FastifyReply, FastifyRequest } from 'fastify';
import { startTestServer, type TestServer } from '../../../server/test/helpers.ts';
import { ApiClient } from '../api/api_client.ts';
import { MemoryCredentialStore } from '../platform/credential_store.ts';
import type { NetworkStatus } from '../platform/network_status.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { MemoryRecordStore } from '../platform/record_store.ts';
import { AppInfoService } from '../services/app_info.ts';
import { AppState, type AppStateDeps } from './app_state.ts';
import { GuestTokenStore } from './guest_token.ts';

export interface ServerProbe {
  /** "METHOD /path" of every API request the server answered, in the order answered. */
  readonly calls: string[];
  /**
   * Answers the next requests whose path starts with the prefix with this status instead, with
   * `code` as the error's detail when given; status 0 drops the connection without an answer.
   */
  failNext: { prefix: string; status: number; method?: string; code?: string } | null;
  /**
   * Lets the next request whose path starts with the prefix do its work, then drops the
   * connection instead of answering: the server has it, the app never hears.
   */
  loseAnswerNext: { prefix: string } | null;
  /** Holds catalogue answers this long, so overlapping requests can be seen. */
  catalogueDelayMs: number;
  maxCatalogueInFlight: number;
  /** Holds the answers of me this long. */
  meDelayMs: number;
  /** "> METHOD /path" as each API request arrives, "< METHOD /path" as its answer goes out. */
  readonly events: string[];
}

export interface Device {
  readonly secure: MemoryCredentialStore;
  readonly prefs: MemoryPreferences;
  /** The device's own records (queued completions, lessons under way); memory per state if none. */
  readonly records?: MemoryRecordStore;
  readonly network?: TestNetwork;
}

export function newDevice(): Device {
  return { secure: new MemoryCredentialStore(), prefs: new MemoryPreferences() };
}

/** A device that keeps its records across app processes and can lose its connection. */
export function offlineCapableDevice(): Required<Device> {
  return { ...newDevice(), records: new MemoryRecordStore(), network: new TestNetwork() };
}

/** The real reference server on SQLite in a temp folder, counting what it receives. */
export async function startReferenceServer(): Promise<{ server: TestServer; probe: ServerProbe }> {
  const probe: ServerProbe = {
    calls: [],
    failNext: null,
    loseAnswerNext: null,
    catalogueDelayMs: 0,
    maxCatalogueInFlight: 0,
    meDelayMs: 0,
    events: [],
  };
  const inFlight = new Set<string>();
  const isCatalogue = (url: string) => /\/api\/v1\/(pet-types|languages|ui-texts)/.test(url);
  const server = await startTestServer(
    { name: 'sqlite', url: null },
    {
      extend: (app) => {
        // Registered after the app's own hooks, so a request the app answers early (a 401) is
        // only seen when its answer goes out.
        app.addHook('onResponse', async (req: FastifyRequest) => {
          const path = req.url.split('?')[0] ?? '';
          probe.calls.push(`${req.method} ${path.replace('/api/v1', '')}`);
          probe.events.push(`< ${req.method} ${path.replace('/api/v1', '')}`);
          inFlight.delete(req.id);
        });
        app.addHook('onSend', async (req: FastifyRequest, _reply: FastifyReply, payload) => {
          const lose = probe.loseAnswerNext;
          const path = req.url.split('?')[0] ?? '';
          if (lose && path.startsWith(`/api/v1${lose.prefix}`)) {
            probe.loseAnswerNext = null;
            req.raw.socket.destroy();
          }
          return payload;
        });
        app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
          const path = req.url.split('?')[0] ?? '';
          probe.events.push(`> ${req.method} ${path.replace('/api/v1', '')}`);
          const fail = probe.failNext;
          if (
            fail &&
            path.startsWith(`/api/v1${fail.prefix}`) &&
            (fail.method === undefined || fail.method === req.method)
          ) {
            if (fail.status === 0) {
              reply.hijack();
              req.raw.socket.destroy();
              return reply;
            }
            await reply
              .code(fail.status)
              .send(fail.code === undefined ? '' : { detail: fail.code });
            return reply;
          }
          if (isCatalogue(req.url)) {
            inFlight.add(req.id);
            probe.maxCatalogueInFlight = Math.max(probe.maxCatalogueInFlight, inFlight.size);
            await new Promise((r) => setTimeout(r, probe.catalogueDelayMs));
          }
          if (path === '/api/v1/me' && probe.meDelayMs > 0) {
            await new Promise((r) => setTimeout(r, probe.meDelayMs));
          }
        });
      },
    },
  );
  return { server, probe };
}

/** A connection a test switches on and off, as the browser tells of it. */
export class TestNetwork implements NetworkStatus {
  browserOnline = true;
  private unreached = false;
  private readonly listeners = new Set<() => void>();
  get online(): boolean {
    return this.browserOnline && !this.unreached;
  }
  noteCall(reached: boolean): void {
    this.unreached = !reached;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean): void {
    this.browserOnline = online;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A fresh process of the app on a device: new client and state, the device's stores. */
export function appOn(baseUrl: string, device: Device, more: Partial<AppStateDeps> = {}): AppState {
  const appInfo = new AppInfoService(() => Promise.resolve({ version: '1.2.0', buildNumber: '7' }));
  const network = device.network;
  const api = new ApiClient(baseUrl, {
    build: () => appInfo.build,
    headTimeoutMs: 3000,
    ...(network ? { onCall: (reached: boolean) => network.noteCall(reached) } : {}),
  });
  return new AppState(api, {
    appInfo,
    deviceId: { get: () => Promise.resolve('local:0123456789abcdef0123456789abcdef') },
    guestToken: new GuestTokenStore(device.secure, device.prefs),
    preferences: device.prefs,
    ...(device.records ? { records: device.records } : {}),
    ...(network ? { network } : {}),
    ...more,
  });
}

/** The error a call failed with; throws when it succeeded instead. */
export async function failureOf(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (error) {
    return error;
  }
  throw new Error('the call succeeded');
}
