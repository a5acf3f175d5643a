/**
 * Objects passed along with a navigation. They stay in memory, since they may be class instances, which
 * a history entry cannot hold; the entry keeps only the object's id. After a reload the entry no longer
 * finds its object, as when the location is typed.
 */
const extras = new Map<string, unknown>();
let nextExtraId = 0;

/** Keeps an object for a navigation; gives the id the history entry carries. */
export function keepNavigationExtra(extra: unknown): string {
  const id = `extra-${++nextExtraId}`;
  extras.set(id, extra);
  return id;
}

export function navigationExtra(id: string | undefined): unknown {
  return id === undefined ? undefined : extras.get(id);
}

/** Lets go of every object whose id is not among the given ones (those of the locations still in use). */
export function releaseNavigationExtrasExcept(live: ReadonlySet<string>): void {
  for (const id of [...extras.keys()]) if (!live.has(id)) extras.delete(id);
}

/** How many objects are held (tests). */
export function navigationExtraCount(): number {
  return extras.size;
}
