import type { Db } from '../db/connection';
import type { Settings } from '../settings';
import { devSmsDriver, httpSmsDriver, type SmsDriver } from './sms';
import { localPhotoStorage, type PhotoStorage } from './photo-storage';
import { s3PhotoStorage } from './s3-photo-storage';
import { httpCepDriver, localCepDriver, type CepDriver } from './cep';
import { devMailDriver, smtpMailDriver, type MailDriver } from './mail';
import { devPushDriver, webPushDriver, type PushDriver } from './push';

/** Picks the drivers the settings name. */
export function makeDrivers(settings: Settings, db: Db): { sms: SmsDriver; photos: PhotoStorage; cep: CepDriver; mail: MailDriver; push: PushDriver } {
  const sms = settings.sms.driver === 'http'
    ? httpSmsDriver({ url: settings.sms.url, token: settings.sms.token, sender: settings.sms.sender })
    : devSmsDriver(db);
  const photos = settings.photos.driver === 's3' ? s3PhotoStorage(settings.photos.s3) : localPhotoStorage(settings.photos.dir);
  const cep = settings.cep.driver === 'http' ? httpCepDriver({ url: settings.cep.url }) : localCepDriver();
  const mail = settings.mail.driver === 'smtp' ? smtpMailDriver({ url: settings.mail.url, from: settings.mail.from }) : devMailDriver(db);
  const push = settings.push.driver === 'webpush'
    ? webPushDriver({ publicKey: settings.push.vapidPublicKey, privateKey: settings.push.vapidPrivateKey, subject: settings.push.subject })
    : devPushDriver(db);
  return { sms, photos, cep, mail, push };
}
