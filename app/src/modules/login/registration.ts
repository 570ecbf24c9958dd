import { ref, type Ref } from 'vue';
import { mdTransitionAnimation, useIonRouter, type AnimationBuilder, type UseIonRouterResult } from '@ionic/vue';
import { ApiError, call, messageOf } from '../../core/api';
import { showMessage, type ValidatedForm } from '../../core/forms';
import type {
  Carrier, CollaboratorSignup, DealershipSignup, InvitationDetails, RegistrationAnswer, Term,
} from '../../../../contract/records';
import { useZarvo } from '../../core/store';
import { fetchCurrentTerms } from '../../core/terms';

/**
 * What the registration choice and the two sign-up screens share: the invitation a newcomer opened with its
 * code, the carriers, the terms being accepted, the Enter key of their text fields, the sending of the
 * registration and what follows a successful one.
 */

const INVITATION_KEY = 'zarvo.invitation';

function readInvitation(): InvitationDetails | null {
  try {
    const raw = sessionStorage.getItem(INVITATION_KEY);
    return raw ? (JSON.parse(raw) as InvitationDetails) : null;
  } catch {
    return null;
  }
}

/**
 * The invitation that `checkInvitation()` opened, for the collaborator sign-up screen. Kept in the tab's
 * session storage, so a reload of the sign-up screen still has it; forgotten once the account is created.
 */
export const openedInvitation = ref<InvitationDetails | null>(readInvitation());

export function setOpenedInvitation(invitation: InvitationDetails | null): void {
  openedInvitation.value = invitation;
  if (invitation) sessionStorage.setItem(INVITATION_KEY, JSON.stringify(invitation));
  else sessionStorage.removeItem(INVITATION_KEY);
}

/** The carriers of the carrier selects. */
export function loadCarriers(): Promise<Carrier[]> {
  return call('GET /api/reference/carriers');
}

/** The invitation a code opens (the code as typed: the service ignores spaces, hyphens and case). */
export function checkInvitationCode(code: string): Promise<InvitationDetails> {
  return call('POST /api/registration/invitation/check', { body: { code } });
}

/** Asks for the code of the invitation for a number; the service answers alike whether there is one or not. */
export async function sendInvitationCode(phone: string): Promise<string> {
  return (await call('POST /api/registration/invitation/send', { body: { phone } })).message;
}

/** Sends a dealership's sign-up; the answer is the new account's validation session. */
export function signUpDealership(signup: DealershipSignup): Promise<RegistrationAnswer> {
  return call('POST /api/registration/dealership', { body: signup });
}

/** Sends a collaborator's sign-up; the answer is the new account's validation session. */
export function signUpCollaborator(signup: CollaboratorSignup): Promise<RegistrationAnswer> {
  return call('POST /api/registration/collaborator', { body: signup });
}

/** Told when the carriers could not be loaded. */
export const CARRIERS_UNAVAILABLE = 'Não foi possível carregar a lista de operadoras. Verifique sua conexão e tente novamente.';

/** Carrier entries are told apart by id; the first entry (null) stands for no choice. */
export function sameCarrier(a: Carrier | null | undefined, b: Carrier | null | undefined): boolean {
  return (a?.id ?? null) === (b?.id ?? null);
}

/** A plain, well-formed address: one @, a dotted domain, no spaces (the service reads it the same way). */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
export function emailCheck(value: string | null | undefined): string | null {
  const v = String(value ?? '').trim();
  if (!v) return 'preencha este campo.';
  return v.length <= 254 && EMAIL.test(v) ? null : 'informe um endereço de e-mail válido.';
}

/** A text field of a form, as its template ref holds it. */
export type InputRef = { $el: { setFocus(): Promise<void> } } | null;

/** Gives the focus to a text field (after a failed check, or a refusal that names it). */
export const focusInput = (field: Ref<InputRef>) => (): void => void field.value?.$el.setFocus();

/**
 * The Enter key of the app's text fields: moves on to the next text field of the same form, or, on the last
 * one, closes the keyboard.
 */
export function nextFieldOnEnter(e: KeyboardEvent): void {
  if (e.isComposing) return;
  e.preventDefault();
  const target = e.target as HTMLElement;
  const current = target.closest('ion-input');
  const form = target.closest('form');
  if (!current || !form) return;
  const fields = [...form.querySelectorAll('ion-input')].filter((f) => !f.disabled && !f.readonly);
  const next = fields[fields.indexOf(current) + 1];
  if (next) void next.setFocus();
  else target.blur();
}

/**
 * The terms of use the sign-up screens offer: loaded when the screen opens, read again when the service says
 * a newer version is in force. The version the newcomer accepts is the one loaded when the box was ticked.
 */
export function useTermsAcceptance() {
  const term = ref<Term | null>(null);
  const acceptedVersion = ref<number | null>(null);
  let loading: Promise<Term | null> | null = null;

  function load(force = false): Promise<Term | null> {
    // A reading under way (e.g. of a newer version) is the one to wait for.
    if (loading) return loading;
    if (term.value && !force) return Promise.resolve(term.value);
    const reading = fetchCurrentTerms()
      .then((t) => (term.value = t))
      .catch(() => null)
      .finally(() => (loading = null));
    loading = reading;
    return reading;
  }

  /** At each tap on the box: ticking accepts the version in force, unticking withdraws it. */
  async function validateTerms(ticked: boolean): Promise<void> {
    if (!ticked) {
      acceptedVersion.value = null;
      return;
    }
    const t = await load();
    acceptedVersion.value = t?.version ?? null;
  }

  /** The version to send with the registration, or null when the terms could not be read. */
  async function versionToSend(): Promise<number | null> {
    if (acceptedVersion.value !== null) return acceptedVersion.value;
    const t = await load();
    acceptedVersion.value = t?.version ?? null;
    return acceptedVersion.value;
  }

  return { term, acceptedVersion, load, validateTerms, versionToSend };
}

export type TermsAcceptance = ReturnType<typeof useTermsAcceptance>;

export const TERMS_UNAVAILABLE = 'Não foi possível carregar os termos de uso. Verifique sua conexão e tente novamente.';

/**
 * The service refused the registration: its message is shown as it came, and the field it names gets the
 * focus. A newer version of the terms unticks the box, so the newcomer reads and accepts it again.
 */
export async function showRefusal(e: unknown, focus: Record<string, (() => void) | undefined>, onTermsChanged: () => void): Promise<void> {
  await showMessage(messageOf(e), 'danger');
  if (!(e instanceof ApiError) || !e.field) return;
  if (e.field === 'terms_version') onTermsChanged();
  focus[e.field]?.();
}

/**
 * "Cadastrar" of the sign-up screens: runs the form's checks, sends the registration with the version of the
 * terms accepted and opens the number validation screen. A refusal is shown and its field focused; a newer
 * version of the terms unticks the box (`untickTerms`) and is read again.
 */
export function useSignupSubmit(options: {
  form: ValidatedForm;
  terms: TermsAcceptance;
  /** Where each field the service may name stands on the screen. */
  fieldFocus: Record<string, (() => void) | undefined>;
  untickTerms: () => void;
}) {
  const ionRouter = useIonRouter();
  const sending = ref(false);
  const { form, terms } = options;

  /**
   * `send` makes the registration with the version of the terms accepted (`signUpDealership()`,
   * `signUpCollaborator()`). Resolves to the service's refusal, if there was one.
   */
  async function submit(send: (termsVersion: number) => Promise<RegistrationAnswer>): Promise<unknown> {
    if (sending.value || !(await form.validate())) return null;
    sending.value = true;
    try {
      const version = await terms.versionToSend();
      if (version === null) {
        await showMessage(TERMS_UNAVAILABLE, 'danger');
        return null;
      }
      const answer = await send(version);
      await openNumberValidation(answer, ionRouter);
      return null;
    } catch (e) {
      await showRefusal(e, options.fieldFocus, () => {
        options.untickTerms();
        terms.acceptedVersion.value = null;
        void terms.load(true);
      });
      return e;
    } finally {
      sending.value = false;
    }
  }

  return { sending, submit };
}

/**
 * A new account exists: its validation session and the account are kept on the device for the number
 * validation screen, which opens as the new root (the sign-up screens are left behind) and is where the app
 * opens until the number is validated or the member leaves it.
 */
export async function openNumberValidation(answer: RegistrationAnswer, ionRouter: UseIonRouterResult): Promise<void> {
  useZarvo().awaitingValidation(answer.token, answer.user);
  setOpenedInvitation(null);
  ionRouter.navigate('/cellphone-validation', 'root', 'replace');
  await showMessage(
    answer.sms_sent
      ? 'Cadastro realizado! Enviamos um SMS com o código de validação.'
      : 'Cadastro realizado, mas o SMS não pôde ser enviado agora. Toque em "Reenviar de código de validação".',
    answer.sms_sent ? 'success' : 'dark',
  );
}

/** The page transition of going back, for a screen that becomes the new root of the stack. */
const backAnimation: AnimationBuilder = (baseEl, opts) => mdTransitionAnimation(baseEl, { ...opts, direction: 'back' });

/**
 * Leaves the registration screens for `path` (the entry screen, or the registration choice) as a fresh start:
 * the screens of the stack are let go of, so a later visit opens them anew, with their forms empty.
 */
export function leaveRegistrationFor(ionRouter: UseIonRouterResult, path: '/login' | '/login-club'): void {
  ionRouter.navigate(path, 'root', 'replace', backAnimation);
}

/** "Voltar" of the registration screens: back to the entry screen. */
export function backToLogin(ionRouter: UseIonRouterResult): void {
  leaveRegistrationFor(ionRouter, '/login');
}
