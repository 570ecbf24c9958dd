/*
 * Drives the city pickers with reads that stay open until the test answers them, which lets
 * answers arrive late, out of order or as failures. The form and the lists are reactive objects
 * owned by the test, and the pickers write their results there.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { City, State } from '../../../contract/records';
import { ApiError } from './api';
import { useCityPickers } from './place-pickers';

const SP = { id: 35, name: 'São Paulo', slug: 'SP' } as State;
const RJ = { id: 33, name: 'Rio de Janeiro', slug: 'RJ' } as State;
const CAMPINAS = { id: 3509502, name: 'Campinas' } as City;
const NITEROI = { id: 3303302, name: 'Niterói' } as City;

/** City reads the test answers one by one, by state id. */
function heldCities() {
  // Keyed by state id, so a second read for the same state replaces the handles of the first.
  const open = new Map<number, { resolve: (v: City[]) => void; reject: (e: unknown) => void }>();
  const read = (stateId: number) => new Promise<City[]>((resolve, reject) => { open.set(stateId, { resolve, reject }); });
  return { read, open };
}

describe('useCityPickers', () => {
  it('keeps only the cities of the state still chosen, whatever order the answers come in', async () => {
    const held = heldCities();
    const form = reactive({ state: null as State | null, city: CAMPINAS as City | null });
    const lists = reactive({ cityItems: [] as City[] });
    const p = useCityPickers(form, lists, held.read, () => undefined);
    // Not awaited: `selectState` runs synchronously up to the read, so the city is already emptied
    // and the read already held when the next line runs.
    const first = p.selectState(SP);
    expect(form.city).toBeNull();
    const second = p.selectState(RJ);
    held.open.get(RJ.id)!.resolve([NITEROI]);
    await second;
    // This answer carries ticket 1 while the latest is 2, so Campinas is dropped and Niterói
    // stays.
    held.open.get(SP.id)!.resolve([CAMPINAS]);
    await first;
    expect(lists.cityItems).toEqual([NITEROI]);
    // Cleared while a read runs: its answer is dropped.
    const third = p.selectState(SP);
    p.clearState();
    held.open.get(SP.id)!.resolve([CAMPINAS]);
    await third;
    expect(lists.cityItems).toEqual([]);
  });

  it('tells a read that failed and leaves no other state\'s cities offered', async () => {
    const held = heldCities();
    const told: string[] = [];
    const form = reactive({ state: SP as State | null, city: null as City | null });
    const lists = reactive({ cityItems: [CAMPINAS] });
    const p = useCityPickers(form, lists, held.read, (m) => told.push(m));
    // Set directly rather than through `selectState`, so the old Campinas list is still there when
    // the read starts. The failed read must answer with an empty list to remove it, and the form
    // must already hold RJ for that answer to be accepted.
    form.state = RJ;
    const loading = p.loadCities(RJ);
    held.open.get(RJ.id)!.reject(new ApiError(503, 'unavailable', 'Serviço indisponível.'));
    await loading;
    expect(told).toEqual(['Serviço indisponível.']);
    expect(lists.cityItems).toEqual([]);
  });
});
