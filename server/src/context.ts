import type { Db } from './db/connection';
import type { SmsDriver } from './drivers/sms';
import type { PhotoStorage } from './drivers/photo-storage';
import type { CepDriver } from './drivers/cep';
import type { MailDriver } from './drivers/mail';
import type { PushDriver } from './drivers/push';
import type { Settings } from './settings';

/** What every area of the service is given: settings, the database and the drivers. */
export interface AppContext {
  settings: Settings;
  db: Db;
  sms: SmsDriver;
  photos: PhotoStorage;
  /** Address lookup by CEP; absent, the local table of development and tests. */
  cep?: CepDriver;
  /** E-mail; absent, the dev outbox of the context's database. */
  mail?: MailDriver;
  /** Web Push; absent, the dev outbox of the context's database. */
  push?: PushDriver;
  /** The service's clock; tests move it to expire tokens and waits. */
  now: () => Date;
}
