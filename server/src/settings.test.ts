/*
 * Feeds `loadSettings` small literal environments and checks what comes back or which error is
 * thrown. Passing the object each time keeps the machine's own variables out, since the function
 * falls back to `process.env` only when called without an argument. The cases share no state and
 * fall into three groups: defaults, accepted values and refused ones.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot } from './settings.js'

/**
 * 32 bytes encode to 44 characters ending in one `=`, the character the last refusal case strips.
 */
const KEY = Buffer.alloc(32, 7).toString('base64')

describe('loadSettings', () => {
  it('has working defaults for development', () => {
    const s = loadSettings({})
    // Fields not listed here are ignored, so a new setting does not break this test, but a changed
    // default among these does.
    expect(s).toMatchObject({
      mode: 'development',
      port: 8080,
      host: '127.0.0.1',
      publicRoot: '',
      databaseUrl: 'sqlite:var/zorvique.db',
      cookieSecure: false,
      testSecretsFile: '',
      sms: { sender: 'dev-outbox', perNumberPerMinute: 1, perNumberDaily: 10, perAddressDaily: 50 },
      snapshot: { concurrency: 2, queue: 8, cacheMaxBytes: 256 * 1024 * 1024 },
    })
    // The default is resolved against the repository root and so differs by checkout; just the
    // prefix can be fixed.
    expect(s.mediaDir.startsWith(repoRoot)).toBe(true)
  })

  // Each row pairs an environment with the part of the settings it should yield. An https
  // PUBLIC_ROOT turns `cookieSecure` on, yet an explicit COOKIE_SECURE wins. A queue of 0 is
  // accepted, whereas a concurrency of 0 is refused below.
  it.each([
    [
      { PUBLIC_ROOT: 'https://study.example.org/' },
      { publicRoot: 'https://study.example.org', cookieSecure: true },
    ],
    [{ PUBLIC_ROOT: 'https://a.example', COOKIE_SECURE: 'false' }, { cookieSecure: false }],
    [
      { PORT: '9000', HOST: '0.0.0.0' },
      { port: 9000, host: '0.0.0.0' },
    ],
    [
      {
        NODE_ENV: 'production',
        SMS_SENDER: 'http',
        SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
        PUBLIC_ROOT: 'https://study.example.org',
        SECRETS_KEY: KEY,
      },
      {
        mode: 'production',
        sms: expect.objectContaining({ sender: 'http' }),
        secretsKey: Buffer.alloc(32, 7),
      },
    ],
    [{}, { secretsKey: null }],
    [{ DATABASE_URL: 'postgres://u@127.0.0.1/db' }, { databaseUrl: 'postgres://u@127.0.0.1/db' }],
    [{}, { databasePoolSize: 20 }],
    [{ DATABASE_POOL_SIZE: '30' }, { databasePoolSize: 30 }],
    [
      { SNAPSHOT_QUEUE: '0', MEDIA_CACHE_MAX_MB: '10' },
      { snapshot: { concurrency: 2, queue: 0, cacheMaxBytes: 10 * 1024 * 1024 } },
    ],
    [
      { MEDIA_ORIGINS: 'https://cdn.example.com, http://oss.example.com:81/' },
      { mediaOrigins: ['https://cdn.example.com', 'http://oss.example.com:81'] },
    ],
    [{}, { trustProxy: false }],
    [{ TRUST_PROXY: 'false' }, { trustProxy: false }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      { TRUST_PROXY: '10.0.0.1, 172.16.0.0/12,fd00::/8, loopback' },
      { trustProxy: ['10.0.0.1', '172.16.0.0/12', 'fd00::/8', 'loopback'] },
    ],
  ])('reads %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  // `loadSettings` stops at its first failing check, so a row must satisfy those that come before
  // the one it names. Production alone fails on the SMS outbox before PUBLIC_ROOT is looked at,
  // and the TEST_SECRETS_FILE row can omit SECRETS_KEY because the key is checked later.
  // Reordering the checks changes which message these rows get. Among the keys, 33 bytes also
  // encode to 44 characters, so the decoded length decides; the key without its `=` still decodes
  // to 32 bytes and fails only on being encoded back.
  it.each([
    [{ NODE_ENV: 'staging' }, /NODE_ENV/],
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_ROOT: 'ftp://x' }, /PUBLIC_ROOT/],
    [{ PUBLIC_ROOT: 'not a url' }, /PUBLIC_ROOT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ COOKIE_SECURE: 'maybe' }, /COOKIE_SECURE/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER/],
    [{ SMS_SENDER: 'http' }, /SMS_GATEWAY_URL/],
    [{ SMS_PER_NUMBER_DAILY: '0' }, /SMS_PER_NUMBER_DAILY/],
    [{ SNAPSHOT_CONCURRENCY: '0' }, /SNAPSHOT_CONCURRENCY/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: 'ten' }, /DATABASE_POOL_SIZE/],
    [{ NODE_ENV: 'production' }, /dev SMS outbox/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY must be false, the number of proxies/],
    [{ TRUST_PROXY: '10.0.0.1/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'proxy.example' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY/],
    [{ MEDIA_ORIGINS: 'https://cdn.example.com/media' }, /MEDIA_ORIGINS takes origins/],
    [{ MEDIA_ORIGINS: 'cdn.example.com' }, /MEDIA_ORIGINS/],
    [
      {
        NODE_ENV: 'production',
        SMS_SENDER: 'http',
        SMS_GATEWAY_URL: 'http://g',
        TEST_SECRETS_FILE: '/tmp/s',
        PUBLIC_ROOT: 'https://study.example.org',
      },
      /TEST_SECRETS_FILE/,
    ],
    [
      { NODE_ENV: 'production', SMS_SENDER: 'http', SMS_GATEWAY_URL: 'http://g' },
      /production mode needs PUBLIC_ROOT/,
    ],
    [
      {
        NODE_ENV: 'production',
        SMS_SENDER: 'http',
        SMS_GATEWAY_URL: 'http://g',
        PUBLIC_ROOT: 'https://study.example.org',
      },
      /production mode needs SECRETS_KEY/,
    ],
    // Too short, hex, 33 bytes, not canonical: each named without the value.
    [{ SECRETS_KEY: 'c2VjcmV0' }, /SECRETS_KEY must be 32 bytes in base64 .*got 8 characters$/],
    [{ SECRETS_KEY: 'ab'.repeat(32) }, /SECRETS_KEY must be 32 bytes in base64/],
    [{ SECRETS_KEY: Buffer.alloc(33).toString('base64') }, /SECRETS_KEY must be 32 bytes/],
    [{ SECRETS_KEY: KEY.replace(/=$/, '') }, /SECRETS_KEY must be 32 bytes/],
  ])('refuses %o', (env, message) => {
    // The call is wrapped in a function so that `expect` can catch the error; the pattern is
    // matched against its message.
    expect(() => loadSettings(env)).toThrow(message)
  })
})
