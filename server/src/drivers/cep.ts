import { DEMO_DEALERSHIPS } from '../seed/data/demo';

/** What a CEP lookup found, as texts; each part it could not tell is null. */
export interface CepLookup {
  /** The state's two-letter code or its name. */
  state: string | null;
  city: string | null;
  neighborhood: string | null;
  street: string | null;
}

/** Looks an address up by its CEP (eight digits). Null for a CEP the lookup does not know; throws when it fails. */
export interface CepDriver {
  lookup(cep: string): Promise<CepLookup | null>;
}

const CEP = /^[0-9]{8}$/;

/**
 * Development and tests: a fixed table with the demo dealerships' addresses (so the demo accounts find their
 * own CEPs) and whatever entries the caller adds.
 */
export function localCepDriver(extra: Record<string, CepLookup> = {}): CepDriver {
  const table = new Map<string, CepLookup>();
  for (const d of DEMO_DEALERSHIPS) table.set(d.zipcode, { state: d.state, city: d.city, neighborhood: d.neighborhood, street: d.address });
  for (const [cep, found] of Object.entries(extra)) table.set(cep, found);
  return { async lookup(cep) { return CEP.test(cep) ? table.get(cep) ?? null : null; } };
}

/** A text of the answer, cut to what the address fields hold. */
const text = (v: unknown, max = 128): string | null => (typeof v === 'string' && v.trim() ? v.trim().slice(0, max) : null);

/**
 * A lookup service reached over HTTP: GET the settings' address with the CEP in place of `{cep}`, answering
 * JSON. Both common field namings are read (`state`/`uf`, `city`/`localidade`, `neighborhood`/`bairro`,
 * `street`/`logradouro`); a 404, or an answer flagged `erro`, is an unknown CEP.
 */
export function httpCepDriver(opts: { url: string; timeoutMs?: number }): CepDriver {
  return {
    async lookup(cep) {
      // Only eight digits ever reach the address, so the CEP cannot change where the request goes.
      if (!CEP.test(cep)) return null;
      const res = await fetch(opts.url.replaceAll('{cep}', cep), {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(opts.timeoutMs ?? 5_000),
      });
      if (res.status === 404 || res.status === 400) return null;
      if (!res.ok) throw new Error(`CEP lookup answered ${res.status}`);
      const body = await res.json() as Record<string, unknown> | null;
      if (!body || typeof body !== 'object' || body.erro === true || body.erro === 'true') return null;
      const found = {
        state: text(body.state) ?? text(body.uf),
        city: text(body.city) ?? text(body.localidade),
        neighborhood: text(body.neighborhood) ?? text(body.bairro),
        street: text(body.street, 160) ?? text(body.logradouro, 160),
      };
      return Object.values(found).some((v) => v !== null) ? found : null;
    },
  };
}
