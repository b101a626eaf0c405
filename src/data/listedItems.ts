// Reading the live maps whatever their container: the maps keep insertion order, which callers walk.

/** The values of a live map in its order; none for a missing map. */
export function listedValues<T>(map: ReadonlyMap<string, T> | Readonly<Record<string, T>> | null | undefined): T[] {
  if (!map) return [];
  if (map instanceof Map) return [...(map as ReadonlyMap<string, T>).values()];
  return Object.values(map as Record<string, T>);
}
