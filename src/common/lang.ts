// The language check in its object and boolean forms.
import type { LanguageObject } from "../Adapter/vocabulary";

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
