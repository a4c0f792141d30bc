import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { SettingsError, type Settings } from '../settings.ts';

/** What `GET /app-version` answers: the release the app compares its own build with. */
export interface AppReleaseWire {
  readonly version: string;
  /** In the app's own numbering: its build number modulo 1000. */
  readonly build: number;
  readonly min_build: number;
  readonly apk_url: string;
  readonly store_urls: Readonly<Record<string, string>>;
  readonly notes_fa: string;
}

/** The file the app's build writes beside its index.html, naming what was built. */
export const BUILT_APP_VERSION_FILE = 'version.json';

const MAX_BUILD = 999;
const MAX_VERSION_LENGTH = 40;
const MAX_NOTES_LENGTH = 4000;
const STORE_KEY = /^[a-z0-9_]{1,40}$/;
const RELEASE_MEMBERS = new Set([
  'version',
  'build',
  'min_build',
  'apk_url',
  'store_urls',
  'notes_fa',
]);

class ReleaseFault extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function buildNumber(value: unknown, member: string, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new ReleaseFault(`"${member}" must be a whole number from 0 to ${max}`);
  }
  return value;
}

function optionalText(value: unknown, member: string, maxLength: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > maxLength) {
    throw new ReleaseFault(`"${member}" must be text of at most ${maxLength} characters`);
  }
  return value;
}

/**
 * A release as an operator writes it. Unknown members are refused rather than ignored: a
 * misspelt "min_build" must not quietly announce an optional update instead of a required one.
 */
export function parseRelease(json: unknown): AppReleaseWire {
  if (!isRecord(json)) throw new ReleaseFault('the release must be a JSON object');
  const unknown = Object.keys(json).filter((key) => !RELEASE_MEMBERS.has(key));
  if (unknown.length > 0) throw new ReleaseFault(`unknown member "${unknown[0]}"`);
  const version = optionalText(json.version, 'version', MAX_VERSION_LENGTH).trim();
  if (version === '') throw new ReleaseFault('"version" is required');
  const build = buildNumber(json.build, 'build', MAX_BUILD);
  const minBuild =
    json.min_build === undefined || json.min_build === null
      ? 0
      : buildNumber(json.min_build, 'min_build', MAX_BUILD);
  if (minBuild > build) throw new ReleaseFault('"min_build" must not be above "build"');
  const apkUrl = optionalText(json.apk_url, 'apk_url', 2000);
  if (apkUrl !== '' && !apkUrl.startsWith('/') && !isWebAddress(apkUrl)) {
    throw new ReleaseFault('"apk_url" must be an http(s) address or a path beginning with "/"');
  }
  const storeUrls: Record<string, string> = {};
  if (json.store_urls !== undefined && json.store_urls !== null) {
    if (!isRecord(json.store_urls)) throw new ReleaseFault('"store_urls" must be an object');
    for (const [key, address] of Object.entries(json.store_urls)) {
      if (!STORE_KEY.test(key)) {
        throw new ReleaseFault(`store key "${key}" must be lower-case letters, digits or "_"`);
      }
      if (typeof address !== 'string' || !isWebAddress(address)) {
        throw new ReleaseFault(`store "${key}" must have an http(s) address`);
      }
      storeUrls[key] = address;
    }
  }
  const notes = optionalText(json.notes_fa, 'notes_fa', MAX_NOTES_LENGTH);
  return Object.freeze({
    version,
    build,
    min_build: minBuild,
    apk_url: apkUrl,
    store_urls: Object.freeze(storeUrls),
    notes_fa: notes,
  });
}

function releaseOfText(text: string): AppReleaseWire {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ReleaseFault('is not JSON');
  }
  return parseRelease(json);
}

function unreadable(error: unknown): ReleaseFault {
  return new ReleaseFault(`cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`);
}

/** At start, before anything listens, so a bad file stops the start at once. */
function readReleaseNow(file: string): AppReleaseWire {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw unreadable(error);
  }
  return releaseOfText(text);
}

/** On a request: read without holding up the other requests. */
async function readRelease(file: string): Promise<AppReleaseWire> {
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    throw unreadable(error);
  }
  return releaseOfText(text);
}

/**
 * The app that this server serves, as its build described it. A newer build cannot be announced
 * without a release file, so nobody is ever offered, or held for, an update that is not there.
 */
export async function servedAppRelease(appDir: string): Promise<AppReleaseWire> {
  const none = { version: '', build: 0 };
  let built: unknown;
  try {
    const file = path.join(appDir, BUILT_APP_VERSION_FILE);
    built = JSON.parse(await fs.promises.readFile(file, 'utf8'));
  } catch {
    built = none;
  }
  const { version, build } = isRecord(built) ? built : none;
  const valid =
    typeof version === 'string' &&
    typeof build === 'number' &&
    Number.isInteger(build) &&
    build >= 0 &&
    build <= MAX_BUILD;
  return Object.freeze({
    version: valid ? version : '',
    build: valid ? build : 0,
    min_build: 0,
    apk_url: '',
    store_urls: Object.freeze({}),
    notes_fa: '',
  });
}

export interface ReleaseSource {
  current(): Promise<AppReleaseWire>;
}

/**
 * The release to announce. A release file is checked when the server starts, and a bad one stops
 * the start. The operator may edit it while the server runs: every answer reads it again, and an
 * edit that breaks it keeps the last good release (with an error in the log) until it is fixed.
 */
export function releaseSource(settings: Settings, log: FastifyBaseLogger): ReleaseSource {
  const file = settings.releaseFile;
  if (file === null) return { current: () => servedAppRelease(settings.appDir) };
  let lastGood: AppReleaseWire;
  try {
    lastGood = readReleaseNow(file);
  } catch (error) {
    if (!(error instanceof ReleaseFault)) throw error;
    throw new SettingsError(`RELEASE_FILE ${file}: ${error.message}`);
  }
  return {
    async current() {
      try {
        lastGood = await readRelease(file);
      } catch (error) {
        if (!(error instanceof ReleaseFault)) throw error;
        log.error(`RELEASE_FILE ${file}: ${error.message}; still announcing ${lastGood.version}`);
      }
      return lastGood;
    },
  };
}
