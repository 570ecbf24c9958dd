/*
 * Checks how slugs and picture addresses from records become image paths. The tables feed clean,
 * untidy, unknown and absent values through the lookups, and the two families end differently: a
 * brand or dealership without a picture falls back to the default icon, a carrier to an empty
 * text.
 */
import { describe, expect, it } from 'vitest';
import { BRAND_ICON_DEFAULT, BRAND_ICON_SLUGS, brandIcon, carrierLogo, dealershipPicture } from './brand-icons';

describe('brandIcon', () => {
  it.each([
    ['fiat', 'img/icons-brand/icon-fiat.png'],
    ['gm-chevrolet', 'img/icons-brand/icon-gm-chevrolet.png'],
    ['vw-volkswagen', 'img/icons-brand/icon-vw-volkswagen.png'],
    ['acura', 'img/icons-brand/icon-acura.png'],
    [' Fiat ', 'img/icons-brand/icon-fiat.png'],
    // The four brands without an icon of their own.
    ['buggy', BRAND_ICON_DEFAULT],
    ['fibravan', BRAND_ICON_DEFAULT],
    ['wake', BRAND_ICON_DEFAULT],
    ['walk', BRAND_ICON_DEFAULT],
    // Slugs outside the icon set, and no slug at all.
    ['tesla', BRAND_ICON_DEFAULT],
    ['../../logo', BRAND_ICON_DEFAULT],
    ['', BRAND_ICON_DEFAULT],
    [null, BRAND_ICON_DEFAULT],
    [undefined, BRAND_ICON_DEFAULT],
  ])('%j shows %s', (slug, path) => {
    expect(brandIcon(slug)).toBe(path);
  });

  it('every brand of the icon set shows its own icon', () => {
    // Pins the size of the list, because the loop below would also pass on an empty or shortened
    // one.
    expect(BRAND_ICON_SLUGS).toHaveLength(83);
    for (const slug of BRAND_ICON_SLUGS) expect(brandIcon(slug)).toBe(`img/icons-brand/icon-${slug}.png`);
  });

  it('a dealership without a picture shows the default brand icon', () => {
    expect(BRAND_ICON_DEFAULT).toBe('img/icons-brand/icon-default.png');
    expect(dealershipPicture('')).toBe(BRAND_ICON_DEFAULT);
    expect(dealershipPicture(null)).toBe(BRAND_ICON_DEFAULT);
    // A non-blank address comes back without any lookup, unlike a slug, which must be in a list.
    expect(dealershipPicture('/photos/d/1.jpg')).toBe('/photos/d/1.jpg');
  });
});

describe('carrierLogo', () => {
  it.each(['algar', 'claro', 'conecta', 'nextel', 'oi', 'sercontel', 'tim', 'vivo'])('%s has its logo', (slug) => {
    expect(carrierLogo(slug)).toBe(`img/icons-phone/icon-${slug}.png`);
  });

  // "../x" fails the set lookup, so its text is not built into a path.
  it.each(['', null, undefined, 'unknown', '../x'])('%j has no logo', (slug) => {
    expect(carrierLogo(slug)).toBe('');
  });
});
