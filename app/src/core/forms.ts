import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue';
import { toastController } from '@ionic/vue';
import { phoneProblem } from '../../../contract/phone';
import { PHONE_MASKED_MIN, phoneDigits } from './masks';

/**
 * Validated forms: every control of a form registers a check under its label (a picker under its title).
 * A form submits through `submit(operation)` (or `validate()` first): the checks run in the order the controls
 * stand on the screen, the first failure is told to the member by the field's label, and the operation is not
 * invoked. Forms that carry no checks (the search and alert forms) simply provide no validated form.
 */
export interface FieldCheck {
  /**
   * The label (or picker title) that names the field to the member. It is read when a check fails, so a
   * getter may follow a label that changes while the form is shown.
   */
  label: string;
  /** Null when the field is fine, else the reason, e.g. "é obrigatório". */
  check: () => string | null;
  /** Brings the field into view and focus after a failure. */
  focus?: () => void;
  /**
   * The field's element on the screen. When given, checks run in the order the fields stand on the screen,
   * even for fields shown later (a `v-if`) that registered after the ones below them.
   */
  element?: () => Element | null | undefined;
}

export interface ValidatedForm {
  register(field: FieldCheck): () => void;
  /** The first failing field's message, or null when every check passes. */
  firstError(): string | null;
  /** Runs the checks; tells the member about the first failure. True when the form may be submitted. */
  validate(): Promise<boolean>;
  /**
   * The one way a form submits: runs the checks and invokes the operation only when they all pass.
   * Gives the operation's result, or undefined when a check stopped it.
   */
  submit<T>(operation: () => T | Promise<T>): Promise<T | undefined>;
}

const FORM_KEY: InjectionKey<ValidatedForm> = Symbol('zarvo-validated-form');

export function createValidatedForm(): ValidatedForm {
  const fields: FieldCheck[] = [];
  /** Fields in screen order where both have an element; otherwise in the order they registered. */
  const ordered = () => {
    const list = [...fields];
    return list.sort((a, b) => {
      const ea = a.element?.();
      const eb = b.element?.();
      if (!ea || !eb || ea === eb) return 0;
      const pos = ea.compareDocumentPosition(eb);
      if (pos & Node.DOCUMENT_POSITION_FOLLOWING) return -1;
      if (pos & Node.DOCUMENT_POSITION_PRECEDING) return 1;
      return 0;
    });
  };
  const firstFailure = () => {
    for (const f of ordered()) {
      const reason = f.check();
      if (reason) return { field: f, message: `${f.label}: ${reason}` };
    }
    return null;
  };
  const validate = async () => {
    const failure = firstFailure();
    if (!failure) return true;
    failure.field.focus?.();
    await showMessage(failure.message, 'danger');
    return false;
  };
  return {
    register(field) {
      fields.push(field);
      return () => {
        const i = fields.indexOf(field);
        if (i >= 0) fields.splice(i, 1);
      };
    },
    firstError: () => firstFailure()?.message ?? null,
    validate,
    async submit(operation) {
      if (!(await validate())) return undefined;
      return operation();
    },
  };
}

/** Creates a validated form and offers it to the controls placed inside the calling component. */
export function provideValidatedForm(): ValidatedForm {
  const form = createValidatedForm();
  provide(FORM_KEY, form);
  return form;
}

/** The validated form a component stands in, if any (for a submit button placed deeper than the form). */
export function useValidatedForm(): ValidatedForm | null {
  return inject(FORM_KEY, null);
}

/** For a control: joins the enclosing validated form, if any, for as long as the control lives. */
export function useFormField(field: FieldCheck | (() => FieldCheck | null)): void {
  const form = inject(FORM_KEY, null);
  if (!form) return;
  const f = typeof field === 'function' ? field() : field;
  if (!f) return;
  const unregister = form.register(f);
  onBeforeUnmount(unregister);
}

/** Common checks, with the wording the forms use. */
export const checks = {
  required: (value: unknown) => (value === null || value === undefined || String(value).trim() === '' ? 'preencha este campo.' : null),
  minLength: (value: string | null | undefined, n: number) => ((value ?? '').length < n ? 'está incompleto.' : null),
  maxLength: (value: string | null | undefined, n: number) => ((value ?? '').length > n ? `use no máximo ${n} caracteres.` : null),
  ticked: (value: boolean) => (value ? null : 'marque esta opção para continuar.'),
  chosen: (value: { id?: unknown } | null | undefined) => (value && value.id !== undefined && value.id !== null ? null : 'escolha uma opção.'),
  /** A telephone typed in the phone mask: filled, whole, and a number of Brazil (area code and number). */
  phone: (masked: string | null | undefined) =>
    checks.required(masked) ?? checks.minLength(masked, PHONE_MASKED_MIN) ?? phoneProblem(phoneDigits(masked ?? '')),
};

/** A short message at the bottom of the screen; `danger` for refusals. */
export async function showMessage(message: string, color: 'danger' | 'success' | 'dark' = 'dark'): Promise<void> {
  const toast = await toastController.create({ message, duration: 3500, color, position: 'bottom', buttons: [{ text: 'OK', role: 'cancel' }] });
  await toast.present();
}
