// The service reads the time through here so tests can move it (recovery code expiry, "today").
export const clock = {
  now: (): number => Date.now(),
};

/** Today's date on this machine as YYYY-MM-DD. */
export function today(): string {
  const d = new Date(clock.now());
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
