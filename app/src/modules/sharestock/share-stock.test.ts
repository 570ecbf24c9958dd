/*
 * Checks the text that shares a stock and the two addresses that go with it. One helper builds the
 * vehicles, and the exact lines are compared with plates shown and hidden. A stock too long for
 * one message must fall back to the title and the page's link.
 */
import { describe, expect, it } from 'vitest';
import type { Repass } from '../../../../contract/records';
import { SHARE_TEXT_MAX, stockPageUrl, stockShareText, whatsAppUrl } from './share-stock';

function car(over: Partial<Repass> = {}): Repass {
  // 59500 is 85% of 70000, hence the "-15% da FIPE" expected below.
  return {
    id: 1, user_id: 7, user: { id: 7, role_id: 2, name: 'Revenda Paulista', contact: 'Marcos' },
    fipe_brand: { id: 1, name: 'Fiat', slug: 'fiat' }, fipe_model: { id: 2, name: 'Cronos' }, fipe_year: { id: 3, name: '2020 Flex' },
    year_model: 2019, body_type: null, price: 59500, price_fipe: 70000, repair: null, mileage: 120000,
    license_plate: 'ABC1D23', ipva_paid: 1, observation: null, optional: null, car_optionals: [],
    state: null, city: null, is_sold: 0, expired: false,
    ...over,
  } as Repass;
}

const PAGE = 'https://zarvo.example/#/app/stock/7';

describe('the shared stock', () => {
  it.each([
    [false, '• Fiat - Cronos · 2019 / 2020 Flex · R$ 59.500,00 · -15% da FIPE · ABC1D23'],
    [true, '• Fiat - Cronos · 2019 / 2020 Flex · R$ 59.500,00 · -15% da FIPE'],
  ])('hide plates %s: one line per vehicle', (hide, line) => {
    // The second car has no FIPE price, so its line must lose the percentage together with its
    // separator.
    const text = stockShareText('Revenda Paulista', [car(), car({ id: 2, price_fipe: null, license_plate: 'XYZ9876' })], hide, PAGE);
    const lines = text.split('\n');
    expect(lines[0]).toBe('*Estoque Revenda Paulista* (2 veículos)');
    expect(lines[1]).toBe(line);
    expect(lines[2]).toBe(hide ? '• Fiat - Cronos · 2019 / 2020 Flex · R$ 59.500,00' : '• Fiat - Cronos · 2019 / 2020 Flex · R$ 59.500,00 · XYZ9876');
    expect(text.includes('ABC1D23') || text.includes('XYZ9876')).toBe(!hide);
  });

  it('shares the stock page when the lines do not fit one message', () => {
    // Each line takes 74 characters and a line break, so 80 cars need about 6000, well over the
    // limit of 4000.
    const many = Array.from({ length: 80 }, (_, i) => car({ id: i + 1 }));
    const text = stockShareText('Revenda Paulista', many, false, PAGE);
    expect(text.length).toBeLessThanOrEqual(SHARE_TEXT_MAX);
    expect(text).toBe(`*Estoque Revenda Paulista* (80 veículos)\nConfira o estoque completo no Zarvo: ${PAGE}`);
    expect(text).not.toContain('ABC1D23');
  });

  it('builds the page address on the app\'s own and encodes the WhatsApp text', () => {
    // The path `/app/` stays, while the query and the old hash must go.
    expect(stockPageUrl(7, 'https://zarvo.example/app/?x=1#/app/share-stock')).toBe('https://zarvo.example/app/#/app/stock/7');
    // Left unencoded, `&` would end the `text` parameter and `#` would start the fragment, cutting
    // the message.
    expect(whatsAppUrl('a & b\n#1')).toBe('https://wa.me/?text=a%20%26%20b%0A%231');
  });
});
