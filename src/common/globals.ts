/** Defines a unit's entry operations as page globals (and nothing else). */
export function exposeEntries(entries: Record<string, (...args: any[]) => unknown>): void {
  Object.assign(globalThis, entries);
}
