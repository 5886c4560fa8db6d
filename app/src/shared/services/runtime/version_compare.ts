/** Numeric pieces of a version text: "1.10-beta2" gives 1, 10, 2; unreadable pieces count as 0. */
function pieces(version: string): number[] {
  return version
    .split(/[^0-9]+/)
    .filter((piece) => piece.length > 0)
    .map((piece) => {
      const value = Number.parseInt(piece, 10);
      return Number.isFinite(value) ? value : 0;
    });
}

/** Compares piece by piece, a missing piece counting as 0: 1.10 > 1.9 and 1.0 equals 1.0.0. */
export function compareVersions(a: string, b: string): number {
  const left = pieces(a);
  const right = pieces(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}
