import { describe, it, expect } from 'vitest';
import { licensePlate } from './plate';

// The display's table of cases stands with the other formats; these are the plate's own edge cases.
describe('licensePlate edge cases', () => {
  it.each([
    // A plate of the Mercosul pattern keeps its first letter and its last digit as well.
    ['BRA2E19', 'B*****9'],
    [' ABC1234 ', 'A*****4'],
    [undefined, ''],
  ])('%j reads %j', (plate, shown) => {
    expect(licensePlate(plate)).toBe(shown);
  });

  it('never shows more than one letter and one digit, and keeps the length', () => {
    for (const plate of ['ABC1234', 'XYZ9876', 'QWE1A23']) {
      const shown = licensePlate(plate);
      expect(shown.replace(/\*/g, '')).toHaveLength(2);
      expect(shown).toHaveLength(plate.length);
    }
  });
});
