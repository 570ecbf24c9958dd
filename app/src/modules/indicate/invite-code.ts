/**
 * Sending the member's own invitation code to partners outside the dealership: the phone's share sheet where
 * the browser has one, else a WhatsApp message.
 */
export function inviteText(code: string): string {
  return `Participe do Zarvo, o maior clube de repasse do Brasil! Use o meu código de indicação ${code} no cadastro.`;
}

/** True when the share sheet took the text; false when it is missing and the WhatsApp link must be opened. */
export async function shareInvite(code: string, share: Navigator['share'] | undefined = navigator.share?.bind(navigator)): Promise<'shared' | 'cancelled' | 'whatsapp'> {
  const text = inviteText(code);
  if (!share) {
    window.open(`https://wa.me/?text=${encodeURIComponent(text)}`, '_blank', 'noopener');
    return 'whatsapp';
  }
  try {
    await share({ title: 'Convite Zarvo', text });
    return 'shared';
  } catch (e) {
    // Closing the sheet is the member's choice, not a failure.
    if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    throw e;
  }
}
