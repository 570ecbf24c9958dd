/*
 * Checks the two halves of a countdown, which share plain seconds as their unit: one turns a
 * deadline and the current time into seconds left, the other turns seconds into the Portuguese
 * line.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, secondsLeft } from './countdown';

describe('countdownText', () => {
  it.each([
    [3661, '1 hora, 1 minuto, 1 segundo.'],
    [2, '0 horas, 0 minutos, 2 segundos.'],
    [241, '0 horas, 4 minutos, 1 segundo.'],
    [59, '0 horas, 0 minutos, 59 segundos.'],
    [60, '0 horas, 1 minuto, 0 segundos.'],
    [3600, '1 hora, 0 minutos, 0 segundos.'],
    [7322, '2 horas, 2 minutos, 2 segundos.'],
    [0, '0 horas, 0 minutos, 0 segundos.'],
    // A day or more keeps counting in hours.
    [24 * 3600, '24 horas, 0 minutos, 0 segundos.'],
    [26 * 3600 + 5 * 60 + 9, '26 horas, 5 minutos, 9 segundos.'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  // NaN needs its own check before the clamp, since Math.max(0, NaN) is still NaN. Fractions round
  // up, so 0.4 reads 1 second.
  it.each([
    [-5, '0 horas, 0 minutos, 0 segundos.'],
    [Number.NaN, '0 horas, 0 minutos, 0 segundos.'],
    [1.2, '0 horas, 0 minutos, 2 segundos.'],
    [0.4, '0 horas, 0 minutos, 1 segundo.'],
  ])('odd input %s reads "%s"', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('secondsLeft', () => {
  // 10 000 − 9 001 leaves 999 ms, which rounds up to 1; the count reaches 0 only at the deadline.
  it.each([
    [10_000, 0, 10],
    [10_000, 9_001, 1],
    [10_000, 10_000, 0],
    [10_000, 12_000, 0],
  ])('deadline %i at %i leaves %i s', (deadline, now, left) => {
    expect(secondsLeft(deadline, now)).toBe(left);
  });
});
