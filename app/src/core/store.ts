import { defineStore } from 'pinia';
import { computed, ref, watch } from 'vue';
import type { NotificationCounters, PendingNotification, User } from '../../../contract/records';
import { ApiError, call, session } from './api';
import { PENDING_KEY } from './first-reads';

const MEMBER_KEY = 'zarvo.member';

function readKept(key: string): User | null {
  try {
    const raw = localStorage.getItem(key);
    return raw ? (JSON.parse(raw) as User) : null;
  } catch {
    return null;
  }
}

function keep(key: string, u: User | null): void {
  if (u) localStorage.setItem(key, JSON.stringify(u));
  else localStorage.removeItem(key);
}

/**
 * State shared by every screen: the signed-in `user` and the notification counters behind the badges
 * (`localNotification.total` for alerts, `localNotificationFavorite` for interested parties). The navigation
 * shell keeps the counters fresh while it is shown (on entry, on screen changes, every minute).
 */
export const useZarvo = defineStore('zarvo', () => {
  const user = ref<User | null>(null);
  const localNotification = ref({ total: 0 });
  const localNotificationFavorite = ref<PendingNotification[]>([]);
  /**
   * The account whose number awaits its validation code (held with a 'validation' session, which the
   * service does not take as signed in). Kept on the device with the session, so the app closed on the
   * number validation screen opens there again: the number cannot be used to sign in before it is validated.
   */
  const pendingUser = ref<User | null>(readKept(PENDING_KEY));

  /** Header badges show the sum of both counters. */
  const badgeTotal = computed(() => localNotification.value.total + localNotificationFavorite.value.length);
  const signedIn = computed(() => user.value !== null);

  // The member's record is kept on the device with the session, so the app opens signed in without a connection.
  watch(user, (u) => keep(MEMBER_KEY, u), { deep: true, flush: 'sync' });

  function setCounters(c: NotificationCounters) {
    localNotification.value = { total: c.total };
    localNotificationFavorite.value = c.favorites;
  }

  async function refreshCounters(): Promise<void> {
    if (!session.token) return;
    try {
      setCounters(await call('GET /api/me/counters'));
    } catch {
      // The badges keep their last values; the next refresh tries again.
    }
  }

  /**
   * The service's word on the kept session: the account as it is now, or the session ended. Only the service's
   * refusal (401) ends it: without a connection, or with the service failing, the member stays signed in as
   * last known, and the screens' own requests try again.
   */
  async function checkSession(): Promise<boolean> {
    try {
      user.value = await call('GET /api/me');
      return true;
    } catch (e) {
      if (e instanceof ApiError && e.status === 401) {
        forget();
        return false;
      }
      // No answer (no connection, the service failing): the account kept stands.
      user.value = readKept(MEMBER_KEY);
      return user.value !== null;
    }
  }

  let sessionCheck: Promise<boolean> = Promise.resolve(false);

  /**
   * Takes up the session kept on the phone at start. With the account kept from the last visit the app opens
   * on it at once, and the service's answer replaces it when it comes (a session the service refuses then ends,
   * and the service client's handling of a 401 leads to sign-in): on a phone's network that answer is a round
   * trip the first screen need not wait for. Without a kept account the app waits for the answer.
   */
  async function restore(): Promise<boolean> {
    if (!session.token) {
      forget();
      return false;
    }
    // A validation session cannot read /me: it belongs to the number validation screen.
    if (pendingUser.value) return false;
    const kept = readKept(MEMBER_KEY);
    sessionCheck = checkSession();
    if (!kept) return sessionCheck;
    user.value = kept;
    return true;
  }

  /** The service's answer to the last `restore()`: whether the session stands. */
  const checkedSession = () => sessionCheck;

  function signedInAs(token: string, u: User) {
    session.set(token);
    setPendingUser(null);
    user.value = u;
  }

  /** A new account's number awaits its code: keep the validation session and the account for that screen. */
  function awaitingValidation(token: string, u: User) {
    session.set(token);
    setPendingUser(u);
  }

  function setPendingUser(u: User | null) {
    pendingUser.value = u;
    keep(PENDING_KEY, u);
  }

  async function signOut(): Promise<void> {
    // This device stops receiving the member's pushes (loaded only now: most sessions never sign out).
    await import('../modules/setting/settings').then((m) => m.signOutDevice(), () => undefined);
    try {
      await call('POST /api/auth/sign-out');
    } catch {
      // Signing out locally is what matters to the member.
    }
    forget();
  }

  function forget() {
    session.set(null);
    setPendingUser(null);
    user.value = null;
    keep(MEMBER_KEY, null);
    localNotification.value = { total: 0 };
    localNotificationFavorite.value = [];
  }

  return {
    user, localNotification, localNotificationFavorite, badgeTotal, signedIn, pendingUser,
    setCounters, refreshCounters, restore, checkedSession, signedInAs, awaitingValidation, setPendingUser, signOut, forget,
  };
});
