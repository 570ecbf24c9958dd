import { describe, it, expect } from 'vitest';
import sharp from 'sharp';
import { renderCarPhoto } from '../src/seed/car-photo';

describe('drawn car photos', () => {
  it.each([0, 1, 2, 3] as const)('renders a 768x768 JPEG at angle %i', async (angle) => {
    const photo = await renderCarPhoto({ seed: 7 + angle, color: '#b3202a', angle, label: 'Sedã <demo> & cia' });
    const meta = await sharp(photo).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 768, height: 768 });
  });

  it('draws the same photo for the same options', async () => {
    const a = await renderCarPhoto({ seed: 42, color: 'prata' });
    const b = await renderCarPhoto({ seed: 42, color: 'prata' });
    expect(a.equals(b)).toBe(true);
  });

  it('rejects a colour it cannot read', async () => {
    await expect(renderCarPhoto({ seed: 1, color: 'url(#x)' })).rejects.toThrow(/Cor do carro inválida/);
  });
});
