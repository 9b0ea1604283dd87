import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_MALL_TIME_ZONE, FLASH_PAY_MINUTES, isTimeZone } from '@hemu/contract'
import { loadProviders, Secret, secretFile, standInRefusal, timeout, type ProviderSettings } from './providers/settings'
import type { S3Settings } from './storage/s3'

const here = path.dirname(fileURLToPath(import.meta.url))
export const serverRoot = path.resolve(here, '..')
export const repoRoot = path.resolve(serverRoot, '..')

export interface Config {
  port: number
  host: string
  /** Folder for the database file and the generated secrets. */
  dataDir: string
  /** SQLite file path, or ":memory:". */
  databaseFile: string
  /** A PostgreSQL database (`postgres://…`) to use instead of the SQLite file; empty: SQLite. */
  databaseUrl: string
  /** PostgreSQL: the owner of the tables, who runs the migrations; empty: the server's own connection does (a trial install). */
  migrationDatabaseUrl: string
  /** Connections each process keeps to PostgreSQL. */
  databaseConnections: number
  /** Folder holding the order-signing key pair. */
  keyDir: string
  /** Built app served at "/". */
  appDist: string
  /** Built operator console served at "/console/". */
  consoleDist: string
  /** Web-host files (agreement, policy, poster background, update packages). */
  publicDir: string
  /** Lifetime of a sign-in token in hours. */
  tokenHours: number
  /** Sandbox addresses (SMS outbox, simulated WeChat) are served while this is on. */
  sandbox: boolean
  /** The sandbox answers callers other than this machine too (off: loopback callers only). */
  sandboxRemote: boolean
  /** Production: no demo mall is seeded into a new database. */
  production: boolean
  /** SMS codes one client address may ask for in an hour. */
  smsPerClient: number
  /** SMS codes the whole server sends in an hour. */
  smsPerHour: number
  /** Interval of the background sweeps in seconds. */
  sweepSeconds: number
  /** Hours after the buyer confirmed receipt before an order's earnings settle. */
  settleDelayHours: number
  /** Minutes an unpaid order holding flash-sale units keeps them before they sell again. */
  flashPayMinutes: number
  /** IANA zone of the mall's clock: times the mall writes and its day ranges. */
  mallTimeZone: string
  logLevel: string
  /** Port of the Prometheus metrics (`GET /metrics`); 0: not served. */
  metricsPort: number
  /** Address the metrics port listens on. */
  metricsHost: string
  /** Folder of the pictures merchants upload, served under "/uploads/" (one shared folder when several machines serve). */
  uploadDir: string
  /**
   * The proxies in front of the server whose forwarded headers (client address, scheme, host) are
   * believed: false (none: every caller is the address it connects from), a hop count, or a list of
   * addresses, CIDR ranges or the names loopback, linklocal, uniquelocal.
   */
  trustProxy: false | number | string
  /** The mall's public HTTPS address (`PUBLIC_URL`, no trailing slash); '' when unset. */
  publicUrl: string
  /** The bucket of an S3-compatible object store that keeps the uploads instead of `uploadDir`; null: the folder. */
  s3: S3Settings | null
  /** The real outside services configured; each one missing is played by its local stand-in. */
  providers: ProviderSettings
  /** Alipay's stand-in plays Alipay where Alipay itself is not configured (`ALIPAY_STAND_IN`). */
  alipayStandIn: boolean
}

function int(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${name} must be a whole number, got "${value}"`)
  return n
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  if (['1', 'true', 'on', 'yes'].includes(value)) return true
  if (['0', 'false', 'off', 'no'].includes(value)) return false
  throw new Error(`setting ${name} must be on or off, got "${value}"`)
}

function timeZone(value: string | undefined): string {
  if (value === undefined || value === '') return DEFAULT_MALL_TIME_ZONE
  if (!isTimeZone(value)) throw new Error(`setting MALL_TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${value}"`)
  return value
}

function databaseUrl(value: string | undefined, setting = 'DATABASE_URL'): string {
  if (!value) return ''
  if (!/^postgres(ql)?:\/\//i.test(value)) throw new Error(`setting ${setting} must name a PostgreSQL database (postgres://user@host:port/name)`)
  return value
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']
const IP_OR_CIDR = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-f:.]*:[0-9a-f:.]*)(?:\/\d{1,3})?$/i

function trustProxy(value: string | undefined): false | number | string {
  if (value === undefined || value === '' || ['0', 'off', 'false', 'no'].includes(value)) return false
  if (/^\d+$/.test(value)) return Number(value)
  const items = value.split(',').map((v) => v.trim())
  // "Trust everyone" would let any caller name its own address: a list or a hop count is asked for instead.
  if (items.some((v) => !PROXY_NAMES.includes(v) && !IP_OR_CIDR.test(v))) {
    throw new Error(`setting TRUST_PROXY must be a hop count or a list of proxy addresses, CIDR ranges or loopback/linklocal/uniquelocal, got "${value}"`)
  }
  return items.join(',')
}

/** The https origin of PUBLIC_URL; '' when unset or not one (the providers that need it check it themselves). */
function publicUrl(value: string | undefined): string {
  const v = (value ?? '').trim().replace(/\/+$/, '')
  return /^https:\/\/[^/\s]+$/.test(v) ? v : ''
}

/** The settings that name a bucket, and those it then needs. */
const S3_NEEDS = ['S3_REGION', 'S3_ACCESS_KEY_ID'] as const

/**
 * Reads the bucket's settings: none when `S3_BUCKET` is not set (the folder store), and a start that
 * stops, naming what is missing, when the bucket is only half configured. The secret key comes from
 * `S3_SECRET_ACCESS_KEY_FILE` (owner-only) or `S3_SECRET_ACCESS_KEY`.
 */
export function loadS3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  if (!env.S3_BUCKET) {
    const stray = ['S3_REGION', 'S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_SECRET_ACCESS_KEY_FILE', 'S3_PUBLIC_URL'].filter((n) => env[n])
    if (stray.length) throw new Error(`${stray.join(', ')} ${stray.length > 1 ? 'are' : 'is'} set, but S3_BUCKET is missing`)
    return null
  }
  const missingNames: string[] = S3_NEEDS.filter((n) => !env[n])
  if (!env.S3_SECRET_ACCESS_KEY && !env.S3_SECRET_ACCESS_KEY_FILE) missingNames.push('S3_SECRET_ACCESS_KEY_FILE (or S3_SECRET_ACCESS_KEY)')
  if (missingNames.length) throw new Error(`S3_BUCKET is set, but ${missingNames.join(', ')} ${missingNames.length > 1 ? 'are' : 'is'} missing`)
  const secret = env.S3_SECRET_ACCESS_KEY_FILE ? secretFile(env.S3_SECRET_ACCESS_KEY_FILE, 'S3_SECRET_ACCESS_KEY_FILE') : env.S3_SECRET_ACCESS_KEY!
  const address = (value: string | undefined, setting: string) => {
    if (!value) return ''
    if (!/^https?:\/\/[^/]+/.test(value)) throw new Error(`setting ${setting} must be an address such as https://cos.ap-guangzhou.myqcloud.com, got "${value}"`)
    return value.replace(/\/+$/, '')
  }
  const prefix = env.S3_PREFIX ?? 'uploads/'
  if (!/^([a-z0-9_-]+\/)*$/i.test(prefix)) throw new Error(`setting S3_PREFIX must be folder names each ending in "/", got "${prefix}"`)
  return {
    bucket: env.S3_BUCKET,
    region: env.S3_REGION!,
    endpoint: address(env.S3_ENDPOINT, 'S3_ENDPOINT'),
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: new Secret(secret),
    prefix,
    pathStyle: ['1', 'true', 'on', 'yes'].includes(env.S3_PATH_STYLE ?? ''),
    publicUrl: address(env.S3_PUBLIC_URL, 'S3_PUBLIC_URL'),
    timeoutMs: timeout(env),
  }
}

/** Where the database is: the PostgreSQL URL when one is set, else the SQLite file. */
export const databaseTarget = (c: Pick<Config, 'databaseUrl' | 'databaseFile'>): string => c.databaseUrl || c.databaseFile

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'))
  const config: Config = {
    port: int('PORT', env.PORT, 8080),
    // Only this machine by default: HOST=0.0.0.0 opens the server to the network.
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseFile: env.DATABASE_FILE || path.join(dataDir, 'hemu.sqlite'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    migrationDatabaseUrl: databaseUrl(env.MIGRATION_DATABASE_URL, 'MIGRATION_DATABASE_URL'),
    databaseConnections: int('DATABASE_CONNECTIONS', env.DATABASE_CONNECTIONS, 10),
    keyDir: path.resolve(env.KEY_DIR || path.join(dataDir, 'keys')),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app', 'dist')),
    consoleDist: path.resolve(env.CONSOLE_DIST || path.join(repoRoot, 'console', 'dist')),
    publicDir: path.resolve(env.PUBLIC_DIR || path.join(serverRoot, 'public')),
    tokenHours: int('TOKEN_HOURS', env.TOKEN_HOURS, 24 * 30),
    sandbox: flag('SANDBOX', env.SANDBOX, env.NODE_ENV !== 'production'),
    sandboxRemote: flag('SANDBOX_REMOTE', env.SANDBOX_REMOTE, false),
    production: env.NODE_ENV === 'production',
    smsPerClient: int('SMS_PER_CLIENT', env.SMS_PER_CLIENT, 20),
    smsPerHour: int('SMS_PER_HOUR', env.SMS_PER_HOUR, 300),
    sweepSeconds: int('SWEEP_SECONDS', env.SWEEP_SECONDS, 60),
    settleDelayHours: int('SETTLE_DELAY_HOURS', env.SETTLE_DELAY_HOURS, 168),
    flashPayMinutes: int('FLASH_PAY_MINUTES', env.FLASH_PAY_MINUTES, FLASH_PAY_MINUTES),
    mallTimeZone: timeZone(env.MALL_TIME_ZONE),
    logLevel: env.LOG_LEVEL || 'warn',
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    metricsPort: int('METRICS_PORT', env.METRICS_PORT, 0),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    trustProxy: trustProxy(env.TRUST_PROXY),
    publicUrl: publicUrl(env.PUBLIC_URL),
    providers: {},
    alipayStandIn: flag('ALIPAY_STAND_IN', env.ALIPAY_STAND_IN, false),
    s3: null,
  }
  if (!('s3' in overrides)) config.s3 = loadS3Settings(env)
  if (!overrides.providers) config.providers = loadProviders(env, overrides.keyDir ?? config.keyDir)
  return { ...config, ...overrides }
}

/**
 * The settings of a server about to start. A bad setting, or production with a money or message path
 * left to a stand-in that `STAND_INS` does not allow, ends the process at once with the reason.
 */
export function startupConfig(env: NodeJS.ProcessEnv = process.env): Config {
  try {
    const config = loadConfig(env)
    const refusal = standInRefusal(env, config.providers)
    if (refusal) throw new Error(refusal)
    return config
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
}
