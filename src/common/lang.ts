// The language check in its object and boolean forms.
import type { LanguageObject, LanguageResult, MessageName, MessagePayloads } from "../Adapter/vocabulary";
import type { AdapterArgs } from "./args";
import { emit, type LogEntry } from "./logTable";
import { openCall, send } from "./messages";

/** The page root element's language attribute; an empty text when it has none. */
export function pageLanguage(doc: Document = document): string {
  return doc.documentElement?.getAttribute("lang") ?? "";
}

export function languageObject(lang: string): LanguageObject {
  return { language: lang };
}

/** True when the attribute contains "en", else when it contains "fr"; case-sensitive. */
export function languageBoolean(lang: string): boolean {
  return lang.includes("en") || lang.includes("fr");
}

type LanguageMessage = {
  [K in MessageName]: LanguageResult extends MessagePayloads[K]
    ? K
    : LanguageObject extends MessagePayloads[K]
      ? K
      : never;
}[MessageName];

/**
 * One language-check entry: opens the call (the log level handed over as received), logs the
 * page's language attribute with the unit's entry, and sends the result in the object or the
 * boolean form.
 */
export function runLanguageCheck(
  scriptName: string,
  args: AdapterArgs,
  entry: LogEntry,
  name: LanguageMessage,
  form: "object" | "boolean",
): void {
  const { adapter, log } = openCall(scriptName, args, false);
  const lang = pageLanguage();
  emit(log, entry, lang);
  const result = form === "object" ? languageObject(lang) : languageBoolean(lang);
  send(adapter, name, result as MessagePayloads[typeof name]);
}
