import type { Db } from '../db/connection';
import type { Settings } from '../settings';
import { devSmsDriver, httpSmsDriver, type SmsDriver } from './sms';
import { localPhotoStorage, type PhotoStorage } from './photo-storage';

/** Picks the drivers the settings name. */
export function makeDrivers(settings: Settings, db: Db): { sms: SmsDriver; photos: PhotoStorage } {
  const sms = settings.sms.driver === 'http'
    ? httpSmsDriver({ url: settings.sms.url, token: settings.sms.token, sender: settings.sms.sender })
    : devSmsDriver(db);
  return { sms, photos: localPhotoStorage(settings.photos.dir) };
}
