/**
 * The ids in their new order once `id` moved to `position` (1 the first), the others keeping their order
 * around it; undefined when there is no such place.
 */
export function movedTo(ids: readonly number[], id: number, position: number): number[] | undefined {
  if (!Number.isInteger(position) || position < 1 || position > ids.length) return undefined;
  const others = ids.filter((other) => other !== id);
  others.splice(position - 1, 0, id);
  return others;
}
