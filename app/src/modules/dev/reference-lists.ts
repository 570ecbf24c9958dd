import { call } from '../../core/api';

/**
 * The reference lists the controls page feeds its pickers with, besides those of the vehicle chain
 * (`core/vehicle-chooser.ts`). All are public: the page needs no signed-in member.
 */
export const controlsLists = {
  optionals: () => call('GET /api/reference/optionals'),
  fabricationYears: () => call('GET /api/reference/fabrication-years'),
  bodyTypes: () => call('GET /api/reference/body-types'),
  states: () => call('GET /api/reference/states'),
  cities: (stateId: number) => call('GET /api/reference/states/:state_id/cities', { params: { state_id: stateId } }),
  distances: () => call('GET /api/reference/distances'),
};
