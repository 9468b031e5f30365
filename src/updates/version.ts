/** Whether version text `a` is newer than `b`, compared piece by piece ("1.10" is newer than "1.9"). */
export function isNewerVersion(a: string, b: string): boolean {
  const piecesOf = (text: string) =>
    text.split('.').map((piece) => {
      const n = Number(piece);
      return Number.isFinite(n) ? n : 0;
    });
  const left = piecesOf(a);
  const right = piecesOf(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
