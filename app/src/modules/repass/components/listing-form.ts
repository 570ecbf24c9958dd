/**
 * What the listing editor's two screens (a new listing, an edited one) share of their form: the input
 * references the screens focus, the notice of a picker opened on an empty list, the observations' limit and
 * the photos' state before sending.
 */
import { ref, type Ref } from 'vue';
import { modalController } from '@ionic/vue';
import { showMessage } from '../../../core/forms';
import { photosProblem, TEXT_AREA_OBS_LIMIT, type EditorForm, type TextField } from '../editor';
import type { PhotoUploads } from '../photo-upload';

export type InputRef = { $el: HTMLElement & { setFocus(): Promise<void> } } | null;

/** The screen's references to the inputs the shared rows render: the screen focuses them on a failed check. */
export type InputRefs = Partial<Record<string, Ref<InputRef>>>;

/** The references of the text fields both screens check, one per field. */
export function textInputRefs(): Record<TextField, Ref<InputRef>> {
  return {
    plate_chars: ref<InputRef>(null),
    plate_numbers: ref<InputRef>(null),
    price: ref<InputRef>(null),
    mileage: ref<InputRef>(null),
    repair: ref<InputRef>(null),
    observation: ref<InputRef>(null),
  };
}

/** A template ref that hands the input to the screen's own reference, when the screen keeps one. */
export function into(target: Ref<InputRef> | undefined): (el: unknown) => void {
  return (el) => {
    if (target) target.value = el as InputRef;
  };
}

/**
 * A picker opened while its list is empty: what it waits for (`messages`, by list); a list that depends on
 * nothing (`''`) is read again.
 */
export function emptyListNotice(messages: Record<string, string>, reload: () => unknown): (name: string) => void {
  return (name) => {
    if (name === '') {
      void showMessage('A lista ainda não foi carregada. Tentando de novo…');
      void reload();
      return;
    }
    void showMessage(messages[name] ?? 'Não há opções para escolher.');
  };
}

/** Keeps the observations within the limit, also for pasted text. */
export function limitObservation(form: EditorForm): void {
  if (form.observation.length > TEXT_AREA_OBS_LIMIT) form.observation = form.observation.slice(0, TEXT_AREA_OBS_LIMIT);
}

/**
 * Whether the photos keep the listing from being published now (one still sending, one failed, or none at
 * all): when they do, the photo block is shown and the reason told.
 */
export async function photosHold(form: EditorForm, uploads: PhotoUploads, block: HTMLElement | null): Promise<boolean> {
  const sending = uploads.unsent();
  const problem = photosProblem(form, {
    sending: sending.filter((i) => !uploads.uploads[i]?.failed).length,
    failed: sending.filter((i) => uploads.uploads[i]?.failed).length,
  });
  if (!problem) return false;
  block?.scrollIntoView({ block: 'start', behavior: 'smooth' });
  await showMessage(problem, 'danger');
  return true;
}

/** The photo gallery over the editor; its photos are the listing's slots. */
export async function openEditorGallery(form: EditorForm, uploads: PhotoUploads): Promise<HTMLIonModalElement> {
  const { default: component } = await import('../../../templates/modal-gallery-repass.vue');
  return modalController.create({ component, componentProps: { repass: form, uploads }, cssClass: 'zarvo-gallery-editor-modal' });
}
