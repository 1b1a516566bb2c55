// Lookups by keys that come from the host or the page: only the object's own members count,
// so "toString" or "__proto__" never reach the prototype.

export function hasOwn(obj: unknown, key: PropertyKey): boolean {
  return obj !== null && typeof obj === "object" && Object.hasOwn(obj, key);
}

/** The object's own member `key`, or undefined. */
export function own<T = unknown>(obj: unknown, key: PropertyKey): T | undefined {
  return hasOwn(obj, key) ? ((obj as Record<PropertyKey, unknown>)[key] as T) : undefined;
}

/** Follows a path of own members; undefined as soon as one is missing. */
export function ownPath<T = unknown>(obj: unknown, ...keys: PropertyKey[]): T | undefined {
  let cur: unknown = obj;
  for (const k of keys) {
    cur = own(cur, k);
    if (cur === undefined) return undefined;
  }
  return cur as T;
}

/** A plain object (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}
