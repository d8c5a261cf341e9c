/** A call's running time: "0:07", "12:30", "1:02:03". */
export function callClock(ms: number): string {
  // Part seconds are dropped and a negative time counts as zero: 59,999 ms gives 59, shown as
  // "0:59".
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  if (hours === 0) return `${minutes}:${seconds}`;
  return `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`;
}
