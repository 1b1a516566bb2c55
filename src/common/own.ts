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

/**
 * The word the argument checks log for an argument: "absent" for null or undefined (and, with
 * `emptyTextAbsent`, for an empty text), else "present".
 */
export function presence(v: unknown, emptyTextAbsent = false): "present" | "absent" {
  return v === null || v === undefined || (emptyTextAbsent && v === "") ? "absent" : "present";
}

/**
 * A seed entry read as text: a non-empty text, or undefined. With `numbers`, a finite number
 * counts too, in its text form.
 */
export function seedText(v: unknown, numbers = false): string | undefined {
  if (typeof v === "string") return v === "" ? undefined : v;
  return numbers && typeof v === "number" && Number.isFinite(v) ? String(v) : undefined;
}
