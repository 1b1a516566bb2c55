// The check every browser test ends with: no text the host received carries a canary secret.
// Payloads are often JSON text inside JSON text, so a secret can reach the host escaped once or
// twice, or URI-encoded inside an address.

/** A received message as `canaryLeaks` reads it. */
export interface ReceivedText {
  seq: number;
  text: string;
  envelope?: Record<string, any>;
}

/** The forms a value can take in a message: plain, URI-encoded, JSON-escaped once and twice. */
export function canaryForms(value: string): string[] {
  const escaped = (v: string) => JSON.stringify(v).slice(1, -1);
  const once = escaped(value);
  return [
    ...new Set([value, encodeURIComponent(value), once, escaped(once), escaped(encodeURIComponent(value))]),
  ];
}

/**
 * Every text the host received (records and envelopes), checked against the mock's canary
 * secrets in each of their forms. Returns the offending findings (empty when clean).
 */
export function canaryLeaks(messages: ReceivedText[], canaries: Record<string, string>): string[] {
  const found: string[] = [];
  for (const m of messages) {
    const texts = [m.text, m.envelope ? JSON.stringify(m.envelope) : ""];
    for (const [name, value] of Object.entries(canaries)) {
      if (!value) continue;
      const forms = canaryForms(value);
      if (texts.some((t) => forms.some((f) => t.includes(f))))
        found.push(`${name} in message ${m.seq}: ${m.text.slice(0, 200)}`);
    }
  }
  return found;
}
