/*
 * Checks how environment variables become a `ServerConfig`: the defaults of an empty environment,
 * the forms that are accepted, and the error a bad value raises. Each case passes its own object,
 * so the variables of the process running the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv, origin } from './config';

describe('configFromEnv', () => {
  it('has the one-machine defaults', () => {
    const config = configFromEnv({});
    expect(config.ports).toEqual({ app: 8100, api: 8101, feed: 8102, bucket: 8103, web: 8104 });
    expect(origin(config, 'api')).toBe('http://127.0.0.1:8101');
    expect(config.signingSuffix).toBe('zuvo.2026');
    // `toEqual` compares the whole group, so a setting added to it has to be added here too. The
    // reserve of 150 is derived: a quarter of the 600 sends in all.
    expect(config.sms).toEqual({
      codeTtlSeconds: 300,
      maxTries: 5,
      resendSeconds: 60,
      dailyLimit: 10,
      numberClientDailyLimit: 4,
      numberOwnDailyShare: 2,
      addressHourlyLimit: 30,
      blockHourlyLimit: 60,
      deviceHourlyLimit: 10,
      globalHourlyLimit: 600,
      globalHourlyReserve: 150,
      newcomerHourlySends: 3,
      loginAddressHourlyLimit: 60,
      loginBlockHourlyLimit: 240,
    });
    expect(config.tokenTtlDays).toBe(30);
    // `toMatchObject` checks just the settings listed; the bucket's other defaults can change
    // without failing here.
    expect(config.bucket).toMatchObject({
      policySeconds: 60,
      maxConcurrentUploads: 8,
      maxUploadsPerClient: 2,
    });
    expect(config.connections).toEqual({
      perParty: 2000,
      perClient: 256,
      perBlock: 512,
      maxQueuedRequests: 16,
    });
    expect(config.keepAliveTimeoutMs).toBe(5000);
    expect(config.bodyFloor).toEqual({ minBytesPerSecond: 1024, windowMs: 10_000 });
    expect(config.databaseDeadlines).toEqual({
      connectMs: 3000,
      statementMs: 2000,
      transactionMs: 5000,
    });
    expect(config.appDebugLog).toBe(false);
    expect(config.bucket.accessKeySecret).toBeUndefined();
    expect(config.databaseUrl).toBeUndefined();
    expect(config.databasePoolSize).toBe(10);
  });

  it.each(['postgres://zuvo:pw@db:5432/zuvo', 'postgresql://db/zuvo'])(
    'takes the PostgreSQL URL %s as the API store',
    (url) => {
      expect(configFromEnv({ ZUVO_DATABASE_URL: url }).databaseUrl).toBe(url);
    },
  );

  // Both strings parse as URLs, the second with `zuvo:` as its scheme, so both reach the scheme
  // check, whose message quotes the scheme alone.
  it.each(['mysql://zuvo:hunter2@db/zuvo', 'zuvo:hunter2@db'])(
    'refuses the database URL %s without repeating it',
    (url) => {
      expect(() => configFromEnv({ ZUVO_DATABASE_URL: url })).toThrow('ZUVO_DATABASE_URL');
      // This would also pass if nothing were thrown, so it needs the expectation before it.
      expect(() => configFromEnv({ ZUVO_DATABASE_URL: url })).not.toThrow('hunter2');
    },
  );

  it('reads public origins and allowed origins', () => {
    const config = configFromEnv({
      ZUVO_FEED_ORIGIN: 'http://192.168.1.5:8102/',
      ZUVO_ALLOWED_ORIGINS: 'http://localhost:5173, https://zuvo.example, capacitor://localhost',
    });
    // The trailing slash is dropped, so that paths can be appended and origins compared as
    // browsers send them.
    expect(origin(config, 'feed')).toBe('http://192.168.1.5:8102');
    expect(config.allowedOrigins).toEqual([
      'http://localhost:5173',
      'https://zuvo.example',
      'capacitor://localhost',
    ]);
  });

  // `eighty` becomes NaN and 70000 exceeds 65535. `localhost:5173` parses with `localhost:` as its
  // scheme and an empty host, which leaves no origin. The two values with a path differ from the
  // origin found in them.
  it.each([
    ['ZUVO_API_PORT', 'eighty'],
    ['ZUVO_API_PORT', '70000'],
    ['ZUVO_SMS_MAX_TRIES', '0'],
    ['ZUVO_DATABASE_POOL_SIZE', '0'],
    ['ZUVO_WEB_ORIGIN', 'http://192.168.1.5:8104/public'],
    ['ZUVO_ALLOWED_ORIGINS', 'localhost:5173'],
    ['ZUVO_ALLOWED_ORIGINS', 'capacitor://localhost/index.html'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });
});
