import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';

/** Connections a process keeps to PostgreSQL unless DATABASE_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

/** Every setting of the service, read from the environment once at start and validated. */
export interface Settings {
  env: 'development' | 'test' | 'production';
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… for PostgreSQL; empty for the SQLite file under dataDir. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  sqliteFile: string;
  /** Public address of the service, used in links sent by e-mail. */
  publicUrl: string;
  sessionDays: number;
  /** Seed demo dealerships and listings into an empty database. */
  seedDemo: boolean;
  sms: { driver: 'dev' | 'http'; url: string; token: string; sender: string };
  mail: { driver: 'dev' | 'smtp'; url: string; from: string };
  push: { driver: 'dev' | 'webpush'; vapidPublicKey: string; vapidPrivateKey: string; subject: string };
  /** Signs the links that stop a kind of e-mail (HMAC-SHA256); never logged. */
  emailStopSecret: string;
  /** Listing photos: a local folder, or an S3-compatible bucket shared by several processes. */
  photos: { driver: 'local' | 's3'; dir: string; s3: S3Settings };
  logLevel: string;
  /** Serve the built app from this folder (empty: do not serve it). */
  appDir: string;
  /** Proxies in front of the service whose X-Forwarded-For is believed (0: none, the client's own address counts). */
  trustProxyHops: number;
  /** How long a published listing stays current, in days. */
  listingDays: number;
  /**
   * How long each process keeps a page of the current listings (what every member sees alike) before reading
   * it again, in milliseconds; a change made through this process clears it at once. 0: read every time.
   */
  listingPageCacheMs: number;
  /** Address lookup by CEP: a local table (development, tests) or an HTTP service (`{cep}` in its address). */
  cep: { driver: 'local' | 'http'; url: string };
  /** Counted limits, each the most allowed within its window (see limits/rules.ts); 0 turns one off. */
  limits: LimitSettings;
  /** How long the service waits for its database and for a client's request, in milliseconds. */
  timeouts: { databaseStatementMs: number; databaseConnectMs: number; httpRequestMs: number };
  /** The partner's vehicle consultation page and the club's contact lines, served to the app (empty: unset). */
  club: { partnerUrl: string; contactEmail: string; contactPhone: string; contactWhatsapp: string };
}

/** Where an S3-compatible object store is and how to sign in to it. */
export interface S3Settings {
  /** The store's address (https://s3.sa-east-1.amazonaws.com, http://127.0.0.1:9000…); empty for AWS's default. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Address the bucket in the path (http://host/bucket/key) rather than as a host name; most stand-ins need it. */
  forcePathStyle: boolean;
}

export class SettingsError extends Error {
  constructor(public readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  }
}

/** Reads and validates the settings; throws a SettingsError listing every problem found. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const nodeEnv = (env.NODE_ENV ?? 'development') as Settings['env'];
  if (!['development', 'test', 'production'].includes(nodeEnv)) problems.push(`NODE_ENV must be development, test or production (got "${nodeEnv}")`);
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) problems.push(`PORT must be a port number (got "${env.PORT}")`);
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) problems.push('DATABASE_URL must be a postgres:// URL (leave it empty for SQLite)');
  const databasePoolSize = wholeSetting(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000, problems);
  const sessionDays = Number(env.SESSION_DAYS ?? 30);
  if (!(sessionDays > 0)) problems.push('SESSION_DAYS must be a positive number');

  const smsDriver = (env.SMS_DRIVER ?? (nodeEnv === 'production' ? 'http' : 'dev')) as Settings['sms']['driver'];
  const mailDriver = (env.MAIL_DRIVER ?? (nodeEnv === 'production' ? 'smtp' : 'dev')) as Settings['mail']['driver'];
  const pushDriver = (env.PUSH_DRIVER ?? (nodeEnv === 'production' ? 'webpush' : 'dev')) as Settings['push']['driver'];
  if (!['dev', 'http'].includes(smsDriver)) problems.push('SMS_DRIVER must be dev or http');
  if (!['dev', 'smtp'].includes(mailDriver)) problems.push('MAIL_DRIVER must be dev or smtp');
  if (!['dev', 'webpush'].includes(pushDriver)) problems.push('PUSH_DRIVER must be dev or webpush');
  if (nodeEnv === 'production') {
    // The development drivers keep messages in a readable outbox: never in production.
    if (smsDriver === 'dev') problems.push('SMS_DRIVER=dev is refused in production');
    if (mailDriver === 'dev') problems.push('MAIL_DRIVER=dev is refused in production');
    if (pushDriver === 'dev') problems.push('PUSH_DRIVER=dev is refused in production');
  }
  if (smsDriver === 'http' && !env.SMS_HTTP_URL) problems.push('SMS_HTTP_URL is required with SMS_DRIVER=http');
  if (mailDriver === 'smtp' && !env.SMTP_URL) problems.push('SMTP_URL is required with MAIL_DRIVER=smtp');
  if (pushDriver === 'webpush' && nodeEnv === 'production' && !(env.VAPID_PUBLIC_KEY && env.VAPID_PRIVATE_KEY)) problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are required with PUSH_DRIVER=webpush');
  if (!!env.VAPID_PUBLIC_KEY !== !!env.VAPID_PRIVATE_KEY) problems.push('VAPID_PUBLIC_KEY e VAPID_PRIVATE_KEY andam juntas: defina as duas ou nenhuma');
  if (env.VAPID_PUBLIC_KEY && !isBase64UrlKey(env.VAPID_PUBLIC_KEY, 65)) problems.push('VAPID_PUBLIC_KEY deve ser uma chave pública P-256 em base64url (npx web-push generate-vapid-keys)');
  if (env.VAPID_PRIVATE_KEY && !isBase64UrlKey(env.VAPID_PRIVATE_KEY, 32)) problems.push('VAPID_PRIVATE_KEY deve ser uma chave privada P-256 em base64url (npx web-push generate-vapid-keys)');
  const vapidSubject = env.VAPID_SUBJECT ?? 'mailto:suporte@zarvo.com.br';
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s]+)$/.test(vapidSubject)) problems.push('VAPID_SUBJECT deve ser um endereço mailto: ou uma página https:// de quem opera o serviço');
  if (env.EMAIL_STOP_SECRET !== undefined && env.EMAIL_STOP_SECRET.length < 32) problems.push('EMAIL_STOP_SECRET deve ter ao menos 32 caracteres');
  if (nodeEnv === 'production' && !env.EMAIL_STOP_SECRET) problems.push('EMAIL_STOP_SECRET é obrigatório em produção (32 caracteres ou mais, p. ex. openssl rand -hex 32)');
  const publicUrl = (env.PUBLIC_URL ?? '').trim();
  if (publicUrl && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(publicUrl)) problems.push(`PUBLIC_URL deve ser um endereço http(s) (recebido "${publicUrl}")`);
  if (nodeEnv === 'production' && !publicUrl) problems.push('PUBLIC_URL é obrigatório em produção: os e-mails levam a ele');

  const trustProxyHops = Number(env.TRUST_PROXY_HOPS ?? 0);
  if (!Number.isInteger(trustProxyHops) || trustProxyHops < 0) problems.push('TRUST_PROXY_HOPS must be a whole number (0 without a proxy)');

  const listingDays = Number(env.LISTING_DAYS ?? 30);
  if (!Number.isInteger(listingDays) || listingDays < 1 || listingDays > 365) problems.push('LISTING_DAYS must be a whole number of days from 1 to 365');
  const listingPageCacheMs = wholeSetting(env, 'LISTING_PAGE_CACHE_MS', 1000, 0, 60_000, problems);
  const photoDriver = (env.PHOTO_DRIVER ?? 'local') as Settings['photos']['driver'];
  if (!['local', 's3'].includes(photoDriver)) problems.push('PHOTO_DRIVER must be local or s3');
  if (photoDriver === 's3') {
    for (const name of ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY']) if (!env[name]) problems.push(`${name} is required with PHOTO_DRIVER=s3`);
    if (env.S3_ENDPOINT && !/^https?:\/\//.test(env.S3_ENDPOINT)) problems.push('S3_ENDPOINT must be an http:// or https:// address');
  }
  if (env.S3_FORCE_PATH_STYLE && !['0', '1'].includes(env.S3_FORCE_PATH_STYLE)) problems.push('S3_FORCE_PATH_STYLE must be 0 or 1');
  const cepDriver = (env.CEP_DRIVER ?? (nodeEnv === 'production' ? 'http' : 'local')) as Settings['cep']['driver'];
  if (!['local', 'http'].includes(cepDriver)) problems.push('CEP_DRIVER must be local or http');
  if (cepDriver === 'http' && !/^https?:\/\/.*\{cep\}/.test(env.CEP_HTTP_URL ?? '')) {
    problems.push('CEP_HTTP_URL must be an http(s) address with {cep} where the CEP goes, with CEP_DRIVER=http');
  }

  const limits = readLimits(env, problems);
  const timeouts = {
    databaseStatementMs: wholeSetting(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 10_000, 1, 600_000, problems),
    databaseConnectMs: wholeSetting(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5_000, 1, 600_000, problems),
    httpRequestMs: wholeSetting(env, 'HTTP_REQUEST_TIMEOUT_MS', 30_000, 1, 600_000, problems),
  };

  const club = readClub(env, problems);

  if (problems.length) throw new SettingsError(problems);
  // Outside production, keys left unset are made once and kept in the data folder, so the phones' push
  // subscriptions and the links of e-mails already sent stay valid across restarts.
  const vapid = env.VAPID_PUBLIC_KEY && env.VAPID_PRIVATE_KEY
    ? { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY }
    : nodeEnv === 'production' ? { publicKey: '', privateKey: '' } : keptSecret(dataDir, 'vapid.json', () => generateVAPIDKeys());
  const emailStopSecret = env.EMAIL_STOP_SECRET
    || (nodeEnv === 'production' ? '' : keptSecret(dataDir, 'email-stop.json', () => ({ secret: crypto.randomBytes(32).toString('hex') })).secret);
  return {
    env: nodeEnv,
    port,
    // Outside production the outbox shows every sign-in token: listen on this machine only unless HOST says otherwise.
    host: env.HOST ?? (nodeEnv === 'production' ? '0.0.0.0' : '127.0.0.1'),
    dataDir,
    databaseUrl,
    databasePoolSize,
    sqliteFile: path.join(dataDir, 'zarvo.sqlite'),
    publicUrl: (publicUrl || `http://localhost:${port}`).replace(/\/+$/, ''),
    sessionDays,
    seedDemo: (env.SEED_DEMO ?? (nodeEnv === 'production' ? '0' : '1')) === '1',
    sms: { driver: smsDriver, url: env.SMS_HTTP_URL ?? '', token: env.SMS_HTTP_TOKEN ?? '', sender: env.SMS_SENDER ?? 'Zarvo' },
    mail: { driver: mailDriver, url: env.SMTP_URL ?? '', from: env.MAIL_FROM ?? 'Zarvo <nao-responda@zarvo.com.br>' },
    push: {
      driver: pushDriver,
      vapidPublicKey: vapid.publicKey,
      vapidPrivateKey: vapid.privateKey,
      subject: vapidSubject,
    },
    emailStopSecret,
    photos: {
      driver: photoDriver,
      dir: path.resolve(env.PHOTOS_DIR ?? path.join(dataDir, 'photos')),
      s3: {
        endpoint: env.S3_ENDPOINT ?? '',
        bucket: env.S3_BUCKET ?? '',
        region: env.S3_REGION ?? 'us-east-1',
        accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
        secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
        forcePathStyle: (env.S3_FORCE_PATH_STYLE ?? '0') === '1',
      },
    },
    logLevel: env.LOG_LEVEL ?? (nodeEnv === 'test' ? 'silent' : 'info'),
    appDir: env.APP_DIR ?? path.resolve('app/dist'),
    trustProxyHops,
    listingDays,
    listingPageCacheMs,
    cep: { driver: cepDriver, url: env.CEP_HTTP_URL ?? '' },
    limits,
    timeouts,
    club,
  };
}

/** Counted limits: the most allowed per window (the windows are fixed in limits/rules.ts). */
export interface LimitSettings {
  /** Requests to one route from one client address per minute, in each process (the general limiter). */
  requestsPerMinute: number;
  /** Wrong sign-in tokens from one client address per 15 minutes. */
  signinFailuresPerAddress: number;
  /** Wrong sign-in tokens for one number, from any address, per hour. */
  signinFailuresPerNumber: number;
  /** SMS asked for from one client address per hour (tokens, validation codes, invitation codes). */
  smsPerAddress: number;
  /** Validation codes sent for one account awaiting validation per day, whatever its sessions. */
  smsPerValidation: number;
  /** SMS sent by the whole service per day. */
  smsPerDay: number;
  /** Registrations from one client address per hour. */
  registrationsPerAddress: number;
  /** Invitation codes asked for from one client address per hour. */
  invitationSendsPerAddress: number;
  /** Wrong invitation codes from one client address per 15 minutes. */
  invitationCodeFailuresPerAddress: number;
}

/** A whole-number setting within bounds, or its default when unset. */
function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number, problems: string[]): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = /^[0-9]{1,9}$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
  if (!Number.isInteger(value) || value < min || value > max) {
    problems.push(`${name} deve ser um número inteiro de ${min} a ${max} (recebido "${raw}")`);
    return fallback;
  }
  return value;
}

function readLimits(env: NodeJS.ProcessEnv, problems: string[]): LimitSettings {
  const limit = (name: string, fallback: number) => wholeSetting(env, name, fallback, 0, 1_000_000_000, problems);
  return {
    requestsPerMinute: limit('RATE_LIMIT_PER_MINUTE', 600),
    signinFailuresPerAddress: limit('SIGNIN_FAILURES_PER_ADDRESS', 10),
    signinFailuresPerNumber: limit('SIGNIN_FAILURES_PER_NUMBER', 30),
    smsPerAddress: limit('SMS_PER_ADDRESS', 30),
    smsPerValidation: limit('SMS_PER_VALIDATION', 5),
    smsPerDay: limit('SMS_PER_DAY', 5000),
    registrationsPerAddress: limit('REGISTRATIONS_PER_ADDRESS', 10),
    invitationSendsPerAddress: limit('INVITATION_SENDS_PER_ADDRESS', 10),
    invitationCodeFailuresPerAddress: limit('INVITATION_CODE_FAILURES_PER_ADDRESS', 10),
  };
}

/** The club's links: the partner's page must be an http(s) address, as the app opens it in the browser. */
function readClub(env: NodeJS.ProcessEnv, problems: string[]): Settings['club'] {
  const partnerUrl = (env.PARTNER_URL ?? '').trim();
  if (partnerUrl && !/^https?:\/\/[^\s]+$/.test(partnerUrl)) problems.push(`PARTNER_URL deve ser um endereço http(s) (recebido "${partnerUrl}")`);
  return {
    partnerUrl,
    contactEmail: (env.CONTACT_EMAIL ?? '').trim(),
    contactPhone: (env.CONTACT_PHONE ?? '').trim(),
    contactWhatsapp: (env.CONTACT_WHATSAPP ?? '').replace(/\D/g, ''),
  };
}

/** Whether a text is base64url (no padding) of a key of that many bytes. */
function isBase64UrlKey(text: string, bytes: number): boolean {
  return /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes;
}

/**
 * A secret of development and tests, read from the data folder or made there once: written to a file of its
 * own (readable by its owner only) and linked into place, so two processes starting together agree on one.
 */
function keptSecret<T extends object>(dataDir: string, name: string, make: () => T): T {
  const file = path.join(dataDir, name);
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(temp, JSON.stringify(make()), { mode: 0o600 });
  try {
    fs.linkSync(temp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}
