/** "1 submission", "0 submissions", "2 submissions". */
export function counted(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}
