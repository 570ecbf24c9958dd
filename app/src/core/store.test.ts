/*
 * Checks how the store takes up, keeps and ends a session, with `fetch` stubbed and the real
 * `localStorage`, `session` and Pinia store in play. The cases put a record on the device, call
 * `restore()`, then wait for `checkedSession()` to see what the service's answer changed. A second
 * Pinia over the same storage plays the app being reopened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { User } from '../../../contract/records';
import { session } from './api';
import { useZarvo } from './store';

const kept: User = { id: 7, role_id: 2, name: 'Revenda Guardada', phone: '11999990001', walkthrough_done: true };
const fresh: User = { ...kept, name: 'Revenda Atual' };

/**
 * Builds a new Response per call, because a body can be read only once.
 */
const json = (status: number, body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

function start(fetch: () => Promise<Response>) {
  const spy = vi.fn(fetch);
  vi.stubGlobal('fetch', spy);
  setActivePinia(createPinia());
  return { store: useZarvo(), fetch: spy };
}

beforeEach(() => {
  localStorage.clear();
  // Without a token `restore()` would forget everything and return false before asking the
  // service.
  session.set('kept-token');
});
afterEach(() => vi.unstubAllGlobals());

describe('restoring the kept session at start', () => {
  // `opens` is what `restore()` returns and `standing` the later verdict: a kept record with a 401
  // opens (true), then ends (false).
  it.each([
    { case: 'no connection', fetch: offline, member: kept, opens: true, standing: true, user: kept, token: 'kept-token' },
    { case: 'the service failing', fetch: json(503, { error: { code: 'internal', message: 'Falhou' } }), member: kept, opens: true, standing: true, user: kept, token: 'kept-token' },
    { case: 'no connection, no record kept', fetch: offline, member: null, opens: false, standing: false, user: null, token: 'kept-token' },
    { case: 'the session refused', fetch: json(401, { error: { code: 'unauthorized', message: 'Sua sessão expirou.' } }), member: kept, opens: true, standing: false, user: null, token: null },
    { case: 'the session refused, no record kept', fetch: json(401, { error: { code: 'unauthorized', message: 'Sua sessão expirou.' } }), member: null, opens: false, standing: false, user: null, token: null },
    { case: 'the session honoured', fetch: json(200, fresh), member: kept, opens: true, standing: true, user: fresh, token: 'kept-token' },
    { case: 'the session honoured, no record kept', fetch: json(200, fresh), member: null, opens: true, standing: true, user: fresh, token: 'kept-token' },
  ])('$case', async (c) => {
    if (c.member) localStorage.setItem('zarvo.member', JSON.stringify(c.member));
    const { store } = start(c.fetch);
    // A kept account opens the app at once, before the service has answered.
    expect(await store.restore()).toBe(c.opens);
    // Still the kept record, even where the service will answer with `fresh`; without one,
    // `restore()` has already waited for the answer.
    if (c.member) expect(store.user).toEqual(c.member);
    expect(await store.checkedSession()).toBe(c.standing);
    expect(store.user).toEqual(c.user);
    expect(store.signedIn).toBe(c.standing);
    expect(session.token).toBe(c.token);
    // While the token stands, the record matches the final user; after a 401 both are gone.
    expect(JSON.parse(localStorage.getItem('zarvo.member') ?? 'null')).toEqual(c.token ? (c.user ?? c.member) : null);
  });

  it('keeps a new account awaiting its code without asking the service, until it is given up', async () => {
    const { store, fetch } = start(offline);
    store.awaitingValidation('validation-token', kept);
    // The new store can know the pending account only from what the first one wrote to the device.
    setActivePinia(createPinia());
    const reopened = useZarvo();
    expect(await reopened.restore()).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(reopened.pendingUser).toEqual(kept);
    expect(session.token).toBe('validation-token');

    // The request fails here too, yet `forget()` still runs.
    await reopened.signOut();
    expect(session.token).toBeNull();
    setActivePinia(createPinia());
    expect(useZarvo().pendingUser).toBeNull();
  });

  it('the record kept follows the member, the tour done included, and goes with the session', async () => {
    const { store } = start(json(200, { ...fresh, walkthrough_done: false }));
    await store.restore();
    // The store's watcher is deep and synchronous, so this nested change is in storage by the next
    // line, without a tick.
    store.user!.walkthrough_done = true;
    expect(JSON.parse(localStorage.getItem('zarvo.member')!)).toMatchObject({ name: 'Revenda Atual', walkthrough_done: true });
    store.forget();
    expect(localStorage.getItem('zarvo.member')).toBeNull();
  });
});
