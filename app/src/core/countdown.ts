/**
 * The time line of the resend countdown: "H hora(s), M minuto(s), S segundo(s)." Each word is in the
 * singular exactly when its number is 1. Numbers are written plainly, without a leading zero
 * ("0 horas, 4 minutos, 1 segundo."). Waits of a day or more keep counting in hours ("26 horas, ..."):
 * the line has no place for days. Fractions of a second count as a whole second still to wait.
 */
export function countdownText(totalSeconds: number): string {
  const s = Number.isFinite(totalSeconds) ? Math.max(0, Math.ceil(totalSeconds)) : 0;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  return `${unit(hours, 'hora')}, ${unit(minutes, 'minuto')}, ${unit(seconds, 'segundo')}.`;
}

/** Whole seconds left until `deadline` (a time in ms), never below zero. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}
