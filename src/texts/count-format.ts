/** A number of times, as the lists show wins: "3x". */
export function formatCount(n: number): string {
  return `${n}x`;
}
