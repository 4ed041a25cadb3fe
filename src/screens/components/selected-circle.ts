/**
 * The circle the home, score and ranking tabs treat as the current one: the stored
 * `selectedCircleId` while it names a listed circle, else the first (newest) circle,
 * else none. Pure; the screens store what it gives when it differs from the setting.
 */
export function resolveSelectedCircleId(
  circles: readonly { id: number }[],
  selectedId: number | null,
): number | null {
  if (circles.length === 0) return null;
  if (selectedId !== null && circles.some((circle) => circle.id === selectedId)) return selectedId;
  return circles[0].id;
}
