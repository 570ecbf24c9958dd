import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { NotificationCounters, PendingNotification, User } from '../../../contract/records';
import { api, session } from './api';

const PENDING_KEY = 'zarvo.pending-user';

function readPendingUser(): User | null {
  try {
    const raw = sessionStorage.getItem(PENDING_KEY);
    return raw ? (JSON.parse(raw) as User) : null;
  } catch {
    return null;
  }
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
   * service does not take as signed in). Kept in the tab's session storage so a reload of the number
   * validation screen still knows the account.
   */
  const pendingUser = ref<User | null>(readPendingUser());

  /** Header badges show the sum of both counters. */
  const badgeTotal = computed(() => localNotification.value.total + localNotificationFavorite.value.length);
  const signedIn = computed(() => user.value !== null);

  function setCounters(c: NotificationCounters) {
    localNotification.value = { total: c.total };
    localNotificationFavorite.value = c.favorites;
  }

  async function refreshCounters(): Promise<void> {
    if (!session.token) return;
    try {
      setCounters(await api<NotificationCounters>('me/counters'));
    } catch {
      // The badges keep their last values; the next refresh tries again.
    }
  }

  /** Restores the signed-in member from a kept session, if it is still good. */
  async function restore(): Promise<boolean> {
    if (!session.token) return false;
    // A validation session cannot read /me: it belongs to the number validation screen.
    if (pendingUser.value) return false;
    try {
      user.value = await api<User>('me');
      return true;
    } catch {
      return false;
    }
  }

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
    if (u) sessionStorage.setItem(PENDING_KEY, JSON.stringify(u));
    else sessionStorage.removeItem(PENDING_KEY);
  }

  async function signOut(): Promise<void> {
    try {
      await api('auth/sign-out', { method: 'POST', body: {} });
    } catch {
      // Signing out locally is what matters to the member.
    }
    forget();
  }

  function forget() {
    session.set(null);
    setPendingUser(null);
    user.value = null;
    localNotification.value = { total: 0 };
    localNotificationFavorite.value = [];
  }

  return {
    user, localNotification, localNotificationFavorite, badgeTotal, signedIn, pendingUser,
    setCounters, refreshCounters, restore, signedInAs, awaitingValidation, setPendingUser, signOut, forget,
  };
});
