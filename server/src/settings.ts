import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every tunable of the server. Only `main.ts` reads the environment; tests build their own. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Paths of a PEM certificate and key; both set means the server speaks HTTPS. */
  readonly tlsCertFile: string | null;
  readonly tlsKeyFile: string | null;
  /** Holds the SQLite file, uploads and caches; never served. */
  readonly dataDir: string;
  /** A PostgreSQL connection string; when set, SQLite is not used. */
  readonly databaseUrl: string | null;
  /** The PostgreSQL schema to work in (first on the search path); null keeps the server's default. */
  readonly databaseSchema: string | null;
  /** PostgreSQL connections per server process. */
  readonly databasePoolSize: number;
  /** How long a request waits for a PostgreSQL connection before it is answered 503. */
  readonly databaseConnectTimeoutMs: number;
  /**
   * How long a SQLite write waits for another process's lock. better-sqlite3 waits synchronously,
   * holding every other request up meanwhile, so it is short; then the answer is 503.
   */
  readonly sqliteBusyTimeoutMs: number;
  readonly contentDir: string;
  /** The built app, served at `/` when the folder exists. */
  readonly appDir: string;
  /** A pino level; requests are logged at `info`, so the default logs faults only. */
  readonly logLevel: LogLevel;
  readonly bodyLimitBytes: number;
  /** Time a client has to send a request's headers, and the whole request with its body. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** Longer than a load balancer keeps an idle connection (60 s), so the server never drops one first. */
  readonly keepAliveTimeoutMs: number;
  /** After SIGTERM, how long requests in flight may take before their connections are cut. */
  readonly shutdownGraceMs: number;
  /** New guests per client address and hour. */
  readonly guestRateLimit: number;
  /**
   * Which proxies' X-Forwarded-For is believed: none (false), the nearest `n` hops, or the hops
   * from these addresses and CIDR ranges. The client address is then the first hop not trusted.
   */
  readonly trustProxy: TrustProxy;
  /** Moves the server clock by whole days, so an end-to-end run can reach tomorrow. */
  readonly clockOffsetDays: number;
  readonly startGems: number;
  readonly randomEggPrice: number;
  /** Gems for the first save of a profile with name, phone and birthday all filled. */
  readonly profileRewardGems: number;
  /** Passes after which a lesson is done: ordinary lessons are practised twice, grammar once. */
  readonly requiredPasses: number;
  readonly grammarRequiredPasses: number;
  readonly lessonXp: number;
  /** Added to `lessonXp` for a lesson finished without a mistake. */
  readonly perfectLessonXp: number;
  readonly firstCompletionGems: number;
  readonly repeatCompletionGems: number;
  /** What a completed lesson and a completed review add to the pet's studied-today count. */
  readonly lessonStudyCount: number;
  readonly reviewStudyCount: number;
  /** Gems paid by the completion that first brings the speaking streak to `days`. */
  readonly streakRewards: readonly StreakReward[];
  /** Days until a word in review box 1, 2, … is due again after a right answer. */
  readonly reviewIntervalsDays: readonly number[];
  readonly reviewSessionSize: number;
  /** Options of a review exercise, the right one included. */
  readonly reviewOptionCount: number;
  /** The espeak-ng program, a name on PATH or a path; audio is offered only when it runs. */
  readonly espeakCommand: string;
  readonly speechTimeoutMs: number;
  /** The ffmpeg program, a name on PATH or a path; alphabet videos are made only when it runs. */
  readonly ffmpegCommand: string;
  /** How long the making of one alphabet video may take before it is given up. */
  readonly videoTimeoutMs: number;
  /** espeak-ng processes at once; more first requests wait in a queue of this length, or get 503. */
  readonly ttsMaxProcesses: number;
  readonly ttsQueueLength: number;
  /** Questions in one placement section, and how many of a level's are gapped sentences. */
  readonly placementQuestions: number;
  readonly placementSentenceQuestions: number;
  /** Options of a placement question, the right one included. */
  readonly placementOptionCount: number;
  /** The share of right answers, in percent, that passes a placement section. */
  readonly placementPassPercent: number;
  /** The release an operator announces to the app (JSON); null: the build of the app served here. */
  readonly releaseFile: string | null;
  /** Bug reports per client address and hour. */
  readonly bugReportRateLimit: number;
  readonly maxScreenshotBytes: number;
  /** Model files an operator puts in place: `whisper-tiny/…` and `llm/…`; null: `<dataDir>/models`. */
  readonly modelsDir: string | null;
  /**
   * The catalogue of language models; null: `<modelsDir>/llm/models.json` when the operator has
   * put one there, else `defaultLlmModelsFile`.
   */
  readonly llmModelsFile: string | null;
  /** The catalogue shipped with the server, so that a fresh install offers models. */
  readonly defaultLlmModelsFile: string;
}

export type TrustProxy = false | number | readonly string[];
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];

export interface StreakReward {
  readonly days: number;
  readonly gems: number;
}

// Both src/settings.ts and dist/settings.js sit one folder below the server package.
const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(serverPackageDir, '..');

export const SQLITE_FILE_NAME = 'lumbrook.sqlite';

/** Where the operator's model files are: the configured folder, else one in the data folder. */
export function modelsDirOf(settings: Settings): string {
  return settings.modelsDir ?? path.join(settings.dataDir, 'models');
}

export function defaultSettings(): Settings {
  return {
    port: 8000,
    host: '127.0.0.1',
    tlsCertFile: null,
    tlsKeyFile: null,
    dataDir: path.resolve('data'),
    databaseUrl: null,
    databaseSchema: null,
    databasePoolSize: 10,
    databaseConnectTimeoutMs: 5000,
    sqliteBusyTimeoutMs: 200,
    contentDir: path.join(serverPackageDir, 'content'),
    appDir: path.join(repoDir, 'app', 'dist'),
    logLevel: 'warn',
    bodyLimitBytes: 1024 * 1024,
    headersTimeoutMs: 10_000,
    // The app waits as long for a bug report to go up on a slow line.
    requestTimeoutMs: 60_000,
    keepAliveTimeoutMs: 72_000,
    shutdownGraceMs: 10_000,
    guestRateLimit: 20,
    trustProxy: false,
    clockOffsetDays: 0,
    startGems: 120,
    randomEggPrice: 40,
    profileRewardGems: 20,
    requiredPasses: 2,
    grammarRequiredPasses: 1,
    lessonXp: 10,
    perfectLessonXp: 5,
    firstCompletionGems: 3,
    repeatCompletionGems: 1,
    lessonStudyCount: 4,
    reviewStudyCount: 2,
    streakRewards: [
      { days: 3, gems: 5 },
      { days: 7, gems: 10 },
      { days: 14, gems: 20 },
      { days: 30, gems: 50 },
    ],
    reviewIntervalsDays: [1, 2, 4, 8, 16],
    reviewSessionSize: 10,
    reviewOptionCount: 4,
    espeakCommand: 'espeak-ng',
    speechTimeoutMs: 20_000,
    ffmpegCommand: 'ffmpeg',
    videoTimeoutMs: 300_000,
    ttsMaxProcesses: 2,
    ttsQueueLength: 32,
    placementQuestions: 8,
    placementSentenceQuestions: 3,
    placementOptionCount: 4,
    placementPassPercent: 70,
    releaseFile: null,
    bugReportRateLimit: 20,
    maxScreenshotBytes: 5 * 1024 * 1024,
    modelsDir: null,
    llmModelsFile: null,
    defaultLlmModelsFile: path.join(serverPackageDir, 'config', 'llm_models.json'),
  };
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function intFrom(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  if (!/^-?\d+$/.test(raw)) throw new SettingsError(`${name} must be an integer, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

// The names proxy-addr knows for whole ranges of addresses.
const ADDRESS_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(text: string): boolean {
  if (ADDRESS_RANGE_NAMES.has(text)) return true;
  const [address = '', prefix, ...rest] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * A hop count or a list of proxy addresses. `true`, which would believe every hop and so let
 * any client name its own address (and slip out of its rate limits), is refused.
 */
function trustProxyFrom(env: Env, fallback: TrustProxy): TrustProxy {
  const raw = given(env, 'TRUST_PROXY');
  if (raw === undefined) return fallback;
  const lower = raw.toLowerCase();
  if (['false', 'no', 'off', '0'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) {
    throw new SettingsError(
      `TRUST_PROXY=${raw} would believe every X-Forwarded-For hop, so any client could claim ` +
        'any address: give the number of proxies in front of the server (1 for one) or their ' +
        'addresses, comma-separated (10.0.0.5,192.168.0.0/16)',
    );
  }
  if (/^\d+$/.test(raw)) return intFrom(env, 'TRUST_PROXY', 0, 1, 100);
  const addresses = raw.split(',').map((item) => item.trim());
  const bad = addresses.find((item) => !isAddressOrRange(item));
  if (bad !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY must be false, a number of proxies, or proxy addresses and CIDR ranges, ` +
        `comma-separated; "${bad}" is none of these`,
    );
  }
  return addresses;
}

function logLevelFrom(env: Env, fallback: LogLevel): LogLevel {
  const raw = given(env, 'LOG_LEVEL')?.toLowerCase();
  if (raw === undefined) return fallback;
  const level = LOG_LEVELS.find((l) => l === raw);
  if (level === undefined) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return level;
}

function pathFrom(env: Env, name: string, fallback: string): string {
  const raw = given(env, name);
  return raw === undefined ? fallback : path.resolve(raw);
}

/** Reads the settings from environment variables; relative paths are taken from the cwd. */
export function settingsFromEnv(env: Env): Settings {
  const defaults = defaultSettings();
  const tlsCertFile = given(env, 'TLS_CERT') ?? null;
  const tlsKeyFile = given(env, 'TLS_KEY') ?? null;
  if ((tlsCertFile === null) !== (tlsKeyFile === null)) {
    throw new SettingsError('TLS_CERT and TLS_KEY must be set together');
  }
  const releaseFile = given(env, 'RELEASE_FILE');
  const headersTimeoutMs = intFrom(
    env,
    'HEADERS_TIMEOUT_MS',
    defaults.headersTimeoutMs,
    1,
    3_600_000,
  );
  const requestTimeoutMs = intFrom(
    env,
    'REQUEST_TIMEOUT_MS',
    defaults.requestTimeoutMs,
    1,
    3_600_000,
  );
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS');
  }
  return {
    ...defaults,
    port: intFrom(env, 'PORT', defaults.port, 0, 65535),
    host: given(env, 'HOST') ?? defaults.host,
    tlsCertFile: tlsCertFile === null ? null : path.resolve(tlsCertFile),
    tlsKeyFile: tlsKeyFile === null ? null : path.resolve(tlsKeyFile),
    dataDir: pathFrom(env, 'DATA_DIR', defaults.dataDir),
    databaseUrl: given(env, 'DATABASE_URL') ?? null,
    databasePoolSize: intFrom(env, 'DATABASE_POOL_SIZE', defaults.databasePoolSize, 1, 1000),
    sqliteBusyTimeoutMs: intFrom(
      env,
      'SQLITE_BUSY_TIMEOUT_MS',
      defaults.sqliteBusyTimeoutMs,
      0,
      60_000,
    ),
    contentDir: pathFrom(env, 'CONTENT_DIR', defaults.contentDir),
    appDir: pathFrom(env, 'APP_DIR', defaults.appDir),
    headersTimeoutMs,
    requestTimeoutMs,
    logLevel: logLevelFrom(env, defaults.logLevel),
    shutdownGraceMs: intFrom(env, 'SHUTDOWN_GRACE_MS', defaults.shutdownGraceMs, 0, 3_600_000),
    guestRateLimit: intFrom(env, 'GUEST_RATE_LIMIT', defaults.guestRateLimit, 1, 1_000_000),
    trustProxy: trustProxyFrom(env, defaults.trustProxy),
    clockOffsetDays: intFrom(env, 'CLOCK_OFFSET_DAYS', defaults.clockOffsetDays, -3650, 3650),
    espeakCommand: given(env, 'ESPEAK_NG') ?? defaults.espeakCommand,
    ffmpegCommand: given(env, 'FFMPEG') ?? defaults.ffmpegCommand,
    ttsMaxProcesses: intFrom(env, 'TTS_MAX_PROCESSES', defaults.ttsMaxProcesses, 1, 64),
    ttsQueueLength: intFrom(env, 'TTS_QUEUE_LENGTH', defaults.ttsQueueLength, 0, 10_000),
    releaseFile: releaseFile === undefined ? null : path.resolve(releaseFile),
    modelsDir: given(env, 'MODELS_DIR') === undefined ? null : pathFrom(env, 'MODELS_DIR', ''),
    llmModelsFile:
      given(env, 'LLM_MODELS_FILE') === undefined ? null : pathFrom(env, 'LLM_MODELS_FILE', ''),
    bugReportRateLimit: intFrom(env, 'BUG_RATE_LIMIT', defaults.bugReportRateLimit, 1, 1_000_000),
  };
}
