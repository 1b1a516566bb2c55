// Operations on the state list: every value found so far, one entry per id.
import type { StateList } from "./types";

/** Replaces the value of the entry with this id in place, else appends one; gives the same list. */
export function addState(state: StateList, id: string, value: string): StateList {
  const entry = state.find((e) => e.id === id);
  if (entry) entry.value = value;
  else state.push({ id, value });
  return state;
}

/** The value of the first entry with this id, or undefined. */
export function getState(state: StateList | undefined, id: string): string | undefined {
  return state?.find((e) => e.id === id)?.value;
}
