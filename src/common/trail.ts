// The step trail that failure log texts carry.

export interface StepTrail {
  text: string;
  count: number;
}

export function newTrail(): StepTrail {
  return { text: "", count: 0 };
}

/** Appends a blank, the counter (then incremented), a colon and the label, and a blank. */
export function step(trail: StepTrail, label?: string): void {
  trail.text += ` ${trail.count++}${label === undefined ? "" : `:${label}`} `;
}

/** The address of the page the unit runs in. */
export function pageAddress(): string {
  return globalThis.location?.href ?? "";
}

/** The usual end of a failure text: " :: stepString:" trail " :: loadedURL:" address. */
export function trailSuffix(trail: StepTrail): string {
  return ` :: stepString:${trail.text} :: loadedURL:${pageAddress()}`;
}

/** A numbered step: a blank, an optional text, and the counter (then incremented). */
export function numberStep(trail: StepTrail, before = ""): void {
  trail.text += ` ${before}${trail.count++}`;
}

/** A counted step: the label (if any), a blank unless the label ends with one, and the counter. */
export function countStep(trail: StepTrail, label = ""): void {
  trail.text += `${label}${label.endsWith(" ") ? "" : " "}${trail.count++}`;
}

/** A labelled entry: a blank, the counter (then incremented) and the label, with nothing between. */
export function labelStep(trail: StepTrail, label: string): void {
  trail.text += ` ${trail.count++}${label}`;
}
