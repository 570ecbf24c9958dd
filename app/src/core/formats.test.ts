/*
 * Checks the display formatters one family at a time: money, numbers, telephones, documents,
 * plates, dates, cut texts and years. Most tables pair a raw value, as a record may hold it, with
 * the exact text shown, and include absent or unreadable input, which mostly gives an empty text.
 * Where one formatter is an alias of another, the same row runs through both. The date rows spell
 * out São Paulo time, so they do not depend on the zone of the machine that runs them.
 */
import { describe, expect, it } from 'vitest';
import {
  capitals,
  celphoneRestrict,
  cnpjFilterBr,
  cpfFilterBr,
  cutText,
  documentFilterBr,
  formatDateTime,
  formatMoney,
  formatNumber,
  licensePlate,
  mileageFilterBr,
  modelYear,
  moneyFilterBr,
  phoneFilterBr,
  toDate,
  yearPair,
} from './formats';

describe('money', () => {
  // Amounts are rounded to whole cents before they are split: 0.005 becomes 0.5 cents and rounds
  // to 1, so it reads "R$ 0,01". Zero is an amount and keeps its text, while null and NaN give an
  // empty one.
  it.each([
    [45900, 'R$ 45.900,00'],
    [0, 'R$ 0,00'],
    [0.5, 'R$ 0,50'],
    [1234.56, 'R$ 1.234,56'],
    [1234567.891, 'R$ 1.234.567,89'],
    ['45900.00', 'R$ 45.900,00'],
    [-1234.5, '-R$ 1.234,50'],
    [0.005, 'R$ 0,01'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
  ])('%s reads "%s"', (value, text) => {
    expect(formatMoney(value)).toBe(text);
    expect(moneyFilterBr(value)).toBe(text);
  });

  it('uses a plain space after the symbol, never a bare "R$ "', () => {
    // The escape names the ordinary space, since a no-break space would look the same here and
    // still be a different text.
    expect(formatMoney(10)).toBe('R$\u002010,00');
    expect(formatMoney(null)).not.toContain('R$');
  });
});

describe('number and mileage', () => {
  // The sign is set aside before rounding, so −45000.5 goes to −45.001; Math.round on the negative
  // number itself would give −45000.
  it.each([
    [45000, '45.000'],
    [500000, '500.000'],
    [4500, '4.500'],
    [999, '999'],
    [0, '0'],
    [1234567, '1.234.567'],
    [45000.6, '45.001'],
    [-45000.5, '-45.001'],
    ['45000', '45.000'],
    [null, ''],
  ])('%s reads "%s"', (value, text) => {
    expect(formatNumber(value)).toBe(text);
    expect(mileageFilterBr(value)).toBe(text);
  });
});

describe('telephone', () => {
  // Nine digits have no area code to set apart, so the text comes back as it was given.
  it.each([
    ['11999990001', '(11) 99999-0001'],
    ['1133334444', '(11) 3333-4444'],
    [11999990001, '(11) 99999-0001'],
    ['(11) 99999-0001', '(11) 99999-0001'],
    ['999990001', '999990001'],
    ['', ''],
    [null, ''],
  ])('phoneFilterBr(%s) reads "%s"', (value, text) => {
    expect(phoneFilterBr(value)).toBe(text);
  });

  // Numbers of other lengths lose their last four digits too, but one of four digits or fewer,
  // such as "123", is shown whole.
  it.each([
    ['11999990001', '(11) 99999-****'],
    ['1133334444', '(11) 3333-****'],
    ['999990001', '99999****'],
    ['123', '123'],
    [null, ''],
  ])('celphoneRestrict(%s) reads "%s"', (value, text) => {
    expect(celphoneRestrict(value)).toBe(text);
  });

  it('the restricted form keeps the shape of the full number', () => {
    expect(celphoneRestrict('11999990001')).toHaveLength(phoneFilterBr('11999990001').length);
    expect(celphoneRestrict('1133334444')).toHaveLength(phoneFilterBr('1133334444').length);
  });
});

describe('documents', () => {
  // The thirteen-character row is one short of a CNPJ and stays without punctuation.
  it.each([
    ['11222333000181', '11.222.333/0001-81'],
    ['12ABC34501DE35', '12.ABC.345/01DE-35'],
    ['12abc34501de35', '12.ABC.345/01DE-35'],
    ['11.222.333/0001-81', '11.222.333/0001-81'],
    ['1122233300018', '1122233300018'],
    [null, ''],
  ])('cnpjFilterBr(%s) reads "%s"', (value, text) => {
    expect(cnpjFilterBr(value)).toBe(text);
  });

  it.each([
    ['52998224725', '529.982.247-25'],
    ['529.982.247-25', '529.982.247-25'],
    ['5299822472', '5299822472'],
    [null, ''],
  ])('cpfFilterBr(%s) reads "%s"', (value, text) => {
    expect(cpfFilterBr(value)).toBe(text);
  });

  // The role decides the layout, not the length of the number, and it may arrive as the text "3".
  it.each([
    [2, '11222333000181', '11.222.333/0001-81'],
    [3, '52998224725', '529.982.247-25'],
    ['3', '52998224725', '529.982.247-25'],
    // A collaborator's number is never laid out as a CNPJ, even with 14 characters.
    [3, '11222333000181', '11222333000181'],
  ])('an account of role %s shows %s as "%s"', (role, value, text) => {
    expect(documentFilterBr(value, role)).toBe(text);
  });
});

describe('licensePlate', () => {
  it.each([
    ['ABC1239', 'A*****9'],
    ['abc1234', 'a*****4'],
    ['A*****9', 'A*****9'],
    ['', ''],
    [null, ''],
  ])('%s reads "%s"', (plate, text) => {
    expect(licensePlate(plate)).toBe(text);
  });

  // Masking must be repeatable: "XYZ9870" becomes "X*****0", whose first and last characters are
  // again X and 0.
  it('is the same when applied on top of what the service sent', () => {
    const sent = licensePlate('XYZ9870');
    expect(licensePlate(sent)).toBe(sent);
  });
});

describe('dates', () => {
  // The rows cover the zone forms. 12:05 at −0200 is 14:05 UTC, hence 11:05 in São Paulo; a text
  // without a zone is read as UTC, but a bare date as midnight in São Paulo. The last row has the
  // right shape and impossible numbers, so it passes the pattern and is refused only when the date
  // turns out invalid.
  it.each([
    ['2026-03-01T14:05:00.000Z', '01/03/2026 11:05'],
    ['2026-03-01T14:05:00Z', '01/03/2026 11:05'],
    ['2026-03-01 14:05:00', '01/03/2026 11:05'],
    ['2026-03-01T14:05', '01/03/2026 11:05'],
    ['2026-03-01T11:05:00-03:00', '01/03/2026 11:05'],
    ['2026-03-01T12:05:00-0200', '01/03/2026 11:05'],
    ['2026-03-01t14:05:00z', '01/03/2026 11:05'],
    // Just after midnight UTC is still the evening before in São Paulo.
    ['2026-01-01T02:30:00Z', '31/12/2025 23:30'],
    ['2026-07-09T03:00:00Z', '09/07/2026 00:00'],
    ['2026-07-09', '09/07/2026 00:00'],
    [new Date('2026-03-01T14:05:00Z'), '01/03/2026 11:05'],
    ['', ''],
    [null, ''],
    ['ontem', ''],
    ['2026-13-45T99:99:00Z', ''],
  ])('%s reads "%s"', (value, text) => {
    expect(formatDateTime(value)).toBe(text);
  });

  it('toDate reads the service texts as instants and refuses what it cannot read', () => {
    expect(toDate('2026-03-01T14:05:00.000Z')?.toISOString()).toBe('2026-03-01T14:05:00.000Z');
    expect(toDate('2026-03-01 14:05:00')?.toISOString()).toBe('2026-03-01T14:05:00.000Z');
    // The day-first form is for display only and is not read back.
    expect(toDate('01/03/2026')).toBeNull();
    expect(toDate(undefined)).toBeNull();
  });
});

describe('cut to N', () => {
  // Cut to 20, "Concessionária Paulista Ltda" keeps 19 characters, "Concessionária Paul", and the
  // flagged form steps back to the space after the first word. "Rio de Janeiro" cut to 7 reads the
  // same in both forms, because the next character is a space and no word is broken.
  // "Florianópolis" has no space to step back to.
  it.each([
    // text, n, plain, flagged
    ['Auto Center', 20, 'Auto Center', 'Auto Center'],
    ['Exatamente vinte car', 20, 'Exatamente vinte car', 'Exatamente vinte car'],
    ['Concessionária Paulista Ltda', 20, 'Concessionária Paul…', 'Concessionária…'],
    ['São José dos Campos', 10, 'São José…', 'São José…'],
    ['Florianópolis', 8, 'Florian…', 'Florian…'],
    ['Rio de Janeiro', 7, 'Rio de…', 'Rio de…'],
    ['Belo Horizonte', 5, 'Belo…', 'Belo…'],
    ['', 20, '', ''],
    [null, 20, '', ''],
  ])('"%s" cut to %i reads "%s" plain and "%s" flagged', (text, n, plain, flagged) => {
    expect(cutText(text, n)).toBe(plain);
    expect(cutText(text, n, true)).toBe(flagged);
  });

  it('never shows more than N characters, the mark included', () => {
    const long = 'Comércio de Veículos Irmãos Andrade e Filhos';
    for (const n of [1, 2, 5, 20, 30, 40]) {
      for (const byWord of [false, true]) {
        const cut = cutText(long, n, byWord);
        // Array.from counts code points, as the cut does; length alone would count an emoji as
        // two.
        expect(Array.from(cut).length).toBeLessThanOrEqual(n);
        expect(cut.endsWith('…')).toBe(true);
        // Without its mark, the cut must be an unchanged beginning of the text. At n = 1 only the
        // mark is left, and the empty rest passes.
        expect(long.startsWith(cut.slice(0, -1))).toBe(true);
      }
    }
  });

  it('counts an emoji as one character and never splits it', () => {
    expect(cutText('🚗🚗🚗🚗', 3)).toBe('🚗🚗…');
  });
});

describe('capitals and years', () => {
  it.each([
    ['auto center são joão', 'AUTO CENTER SÃO JOÃO'],
    ['Çarros', 'ÇARROS'],
    [null, ''],
  ])('capitals(%s) reads "%s"', (text, shown) => {
    expect(capitals(text)).toBe(shown);
  });

  it.each([
    [{ name: '2019 Gasolina' }, '2019'],
    ['2020 Diesel', '2020'],
    [2018, '2018'],
    [null, ''],
  ])('modelYear(%j) reads "%s"', (year, text) => {
    expect(modelYear(year)).toBe(text);
  });

  // year_model may be a plain number or a year entry with a name, and both read the same. A
  // missing year takes the slash away with it.
  it.each([
    [{ year_model: 2018, fipe_year: { name: '2019 Gasolina' } }, '2018/2019'],
    [{ year_model: 2019, fipe_year: { name: '2019 Flex' } }, '2019/2019'],
    [{ year_model: { name: '2018' }, fipe_year: { name: '2019 Flex' } }, '2018/2019'],
    [{ year_model: null, fipe_year: { name: '2019 Flex' } }, '2019'],
    [{ year_model: 2018, fipe_year: null }, '2018'],
    [null, ''],
  ])('yearPair(%j) reads "%s"', (car, text) => {
    expect(yearPair(car)).toBe(text);
  });
});
