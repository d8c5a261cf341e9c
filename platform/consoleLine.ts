/** Writes one line to the platform's console. */
export function consoleLine(line: string): void {
  console.log(line);
}
