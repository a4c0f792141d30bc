/*
 * Checks how settingsFromEnv turns a map of environment variables into a settings object: the
 * defaults, the parsed values, the refusals and the blank values. Each case passes its own plain
 * object instead of changing process.env, so the tests share no state and may run in any order.
 * Expected paths are computed from this folder or from the working directory, depending on which
 * one the setting is relative to.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, SettingsError, settingsFromEnv } from '../src/settings.ts';

const serverDir = path.resolve(import.meta.dirname, '..');

describe('settings from the environment', () => {
  it('has the defaults without variables', () => {
    expect(settingsFromEnv({})).toEqual(defaultSettings());
    // Comparing the two functions alone would let a changed default slip through, so the values
    // are written out here. toMatchObject ignores fields that are not listed.
    expect(defaultSettings()).toMatchObject({
      port: 8000,
      host: '127.0.0.1',
      tlsCertFile: null,
      databaseUrl: null,
      guestRateLimit: 20,
      trustProxy: false,
      clockOffsetDays: 0,
      startGems: 120,
      randomEggPrice: 40,
      profileRewardGems: 20,
      dataDir: path.resolve('data'),
      espeakCommand: 'espeak-ng',
      ffmpegCommand: 'ffmpeg',
      logLevel: 'warn',
      databasePoolSize: 10,
      sqliteBusyTimeoutMs: 200,
      shutdownGraceMs: 10_000,
    });
    // Only a lower bound is fixed: the default may change as long as it stays above one minute.
    expect(defaultSettings().keepAliveTimeoutMs).toBeGreaterThan(60_000);
  });

  it('finds the content and the built app from the server package, not the cwd', () => {
    const settings = settingsFromEnv({});
    // Unlike dataDir, which is resolved against the working directory, these two stay the same
    // wherever the server is started.
    expect(settings.contentDir).toBe(path.join(serverDir, 'content'));
    expect(settings.appDir).toBe(path.join(serverDir, '..', 'app', 'dist'));
  });

  it('reads every variable', () => {
    // Relative paths such as cert.pem become absolute from the working directory, while absolute
    // ones stay as given. Numbers are parsed, a negative clock offset is allowed, and INFO is
    // accepted in capitals but stored as info.
    const settings = settingsFromEnv({
      PORT: '9443',
      HOST: '0.0.0.0',
      TLS_CERT: 'cert.pem',
      TLS_KEY: '/keys/key.pem',
      DATA_DIR: 'var/lumbrook',
      DATABASE_URL: 'postgres://u:p@db/lumbrook',
      CONTENT_DIR: '/srv/content',
      APP_DIR: '/srv/app',
      GUEST_RATE_LIMIT: '5',
      TRUST_PROXY: '1',
      CLOCK_OFFSET_DAYS: '-2',
      ESPEAK_NG: '/opt/espeak/bin/espeak-ng',
      FFMPEG: '/opt/ffmpeg/bin/ffmpeg',
      HEADERS_TIMEOUT_MS: '5000',
      REQUEST_TIMEOUT_MS: '120000',
      LOG_LEVEL: 'INFO',
      DATABASE_POOL_SIZE: '32',
      SQLITE_BUSY_TIMEOUT_MS: '50',
      SHUTDOWN_GRACE_MS: '30000',
    });
    expect(settings).toMatchObject({
      port: 9443,
      host: '0.0.0.0',
      tlsCertFile: path.resolve('cert.pem'),
      tlsKeyFile: '/keys/key.pem',
      dataDir: path.resolve('var/lumbrook'),
      databaseUrl: 'postgres://u:p@db/lumbrook',
      contentDir: '/srv/content',
      appDir: '/srv/app',
      guestRateLimit: 5,
      trustProxy: 1,
      clockOffsetDays: -2,
      espeakCommand: '/opt/espeak/bin/espeak-ng',
      ffmpegCommand: '/opt/ffmpeg/bin/ffmpeg',
      headersTimeoutMs: 5000,
      requestTimeoutMs: 120_000,
      logLevel: 'info',
      databasePoolSize: 32,
      sqliteBusyTimeoutMs: 50,
      shutdownGraceMs: 30_000,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be an integer/],
    [{ PORT: '70000' }, /PORT must be between 0 and 65535/],
    [{ GUEST_RATE_LIMIT: '0' }, /GUEST_RATE_LIMIT must be between 1/],
    [{ CLOCK_OFFSET_DAYS: '1.5' }, /CLOCK_OFFSET_DAYS must be an integer/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be false, a number of proxies, or proxy/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would believe every X-Forwarded-For hop/],
    [{ TRUST_PROXY: 'Yes' }, /TRUST_PROXY=Yes would believe every/],
    [{ TRUST_PROXY: '101' }, /TRUST_PROXY must be between 1 and 100/],
    [{ TRUST_PROXY: '-1' }, /"-1" is none of these/],
    [{ TRUST_PROXY: '10.0.0.1,' }, /"" is none of these/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /"10.0.0.0\/33" is none of these/],
    [{ TRUST_PROXY: '::1/129' }, /"::1\/129" is none of these/],
    [{ TRUST_PROXY: '10.0.0.1/8/8' }, /"10.0.0.1\/8\/8" is none of these/],
    [{ TRUST_PROXY: 'proxy.local' }, /"proxy.local" is none of these/],
    [{ TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY must be set together/],
    [{ TLS_KEY: 'key.pem' }, /TLS_CERT and TLS_KEY must be set together/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS must be between 1/],
    [{ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, /must not be above/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error, warn, info/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be between 1/],
    [{ SQLITE_BUSY_TIMEOUT_MS: '-1' }, /SQLITE_BUSY_TIMEOUT_MS must be between 0/],
    [{ SHUTDOWN_GRACE_MS: 'soon' }, /SHUTDOWN_GRACE_MS must be an integer/],
  ])('refuses %j', (env, message) => {
    // Called twice because one toThrow checks either the class or the message, not both.
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  // Three shapes come out: false for the words that switch it off and for 0, a number for a count
  // of proxies, and otherwise a list of entries split at commas with the spaces around them
  // removed. Names such as loopback pass through unchanged.
  it.each([
    ['false', false],
    ['off', false],
    ['0', false],
    ['1', 1],
    ['3', 3],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 192.168.0.0/16,fd00::/8 ', ['10.0.0.5', '192.168.0.0/16', 'fd00::/8']],
    ['::1', ['::1']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads TRUST_PROXY=%j', (raw, trustProxy) => {
    expect(settingsFromEnv({ TRUST_PROXY: raw }).trustProxy).toEqual(trustProxy);
  });

  it('treats empty variables as unset', () => {
    // DATABASE_URL holds a single space here, so blank text counts as unset too, not just a
    // zero-length value.
    expect(settingsFromEnv({ PORT: '', DATABASE_URL: ' ', TRUST_PROXY: '' })).toEqual(
      defaultSettings(),
    );
  });
});
