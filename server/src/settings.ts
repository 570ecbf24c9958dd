import path from 'node:path';

/** Every setting of the service, read from the environment once at start and validated. */
export interface Settings {
  env: 'development' | 'test' | 'production';
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… for PostgreSQL; empty for the SQLite file under dataDir. */
  databaseUrl: string;
  sqliteFile: string;
  /** Public address of the service, used in links sent by e-mail. */
  publicUrl: string;
  sessionDays: number;
  /** Seed demo dealerships and listings into an empty database. */
  seedDemo: boolean;
  sms: { driver: 'dev' | 'http'; url: string; token: string; sender: string };
  mail: { driver: 'dev' | 'smtp'; url: string; from: string };
  push: { driver: 'dev' | 'webpush'; vapidPublicKey: string; vapidPrivateKey: string; subject: string };
  photos: { driver: 'local'; dir: string };
  logLevel: string;
  /** Serve the built app from this folder (empty: do not serve it). */
  appDir: string;
  /** Proxies in front of the service whose X-Forwarded-For is believed (0: none, the client's own address counts). */
  trustProxyHops: number;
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
  if (pushDriver === 'webpush' && !(env.VAPID_PUBLIC_KEY && env.VAPID_PRIVATE_KEY)) problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are required with PUSH_DRIVER=webpush');

  const trustProxyHops = Number(env.TRUST_PROXY_HOPS ?? 0);
  if (!Number.isInteger(trustProxyHops) || trustProxyHops < 0) problems.push('TRUST_PROXY_HOPS must be a whole number (0 without a proxy)');

  if (problems.length) throw new SettingsError(problems);
  return {
    env: nodeEnv,
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    sqliteFile: path.join(dataDir, 'zarvo.sqlite'),
    publicUrl: env.PUBLIC_URL ?? `http://localhost:${port}`,
    sessionDays,
    seedDemo: (env.SEED_DEMO ?? (nodeEnv === 'production' ? '0' : '1')) === '1',
    sms: { driver: smsDriver, url: env.SMS_HTTP_URL ?? '', token: env.SMS_HTTP_TOKEN ?? '', sender: env.SMS_SENDER ?? 'Zarvo' },
    mail: { driver: mailDriver, url: env.SMTP_URL ?? '', from: env.MAIL_FROM ?? 'Zarvo <nao-responda@zarvo.com.br>' },
    push: {
      driver: pushDriver,
      vapidPublicKey: env.VAPID_PUBLIC_KEY ?? '',
      vapidPrivateKey: env.VAPID_PRIVATE_KEY ?? '',
      subject: env.VAPID_SUBJECT ?? 'mailto:suporte@zarvo.com.br',
    },
    photos: { driver: 'local', dir: path.resolve(env.PHOTOS_DIR ?? path.join(dataDir, 'photos')) },
    logLevel: env.LOG_LEVEL ?? (nodeEnv === 'test' ? 'silent' : 'info'),
    appDir: env.APP_DIR ?? path.resolve('app/dist'),
    trustProxyHops,
  };
}
