/** The phone's present position, for the search around "Minha localização". */
import type { Position } from './criteria';

/** A refusal of the location service, in the member's words. */
export class PositionError extends Error {}

const MESSAGES: Record<number, string> = {
  1: 'Sem permissão para usar a sua localização. Permita o acesso à localização nas configurações do aparelho ou escolha outra opção.',
  2: 'Não foi possível descobrir a sua localização agora. Verifique se a localização do aparelho está ligada e tente de novo.',
  3: 'A sua localização demorou demais para chegar. Tente de novo.',
};

/** Asks the phone for its position; refusals and failures are thrown as `PositionError` with the reason. */
export function currentPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!geolocation) {
      reject(new PositionError('Este aparelho não informa a sua localização. Escolha Estado/Cidade ou Meu endereço.'));
      return;
    }
    geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new PositionError(MESSAGES[e.code] ?? MESSAGES[2])),
      { enableHighAccuracy: false, timeout: 15_000, maximumAge: 5 * 60_000 },
    );
  });
}
