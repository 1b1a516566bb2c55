// Building blocks of the seed schemas: id forms per site prefix, texts, and the mark that tells
// the member-order check which records keep their members in a fixed order.
import { z } from "zod";
import { PLACEHOLDER_NAME, PLACEHOLDER_PREFIX, PLACEHOLDER_SUFFIX } from "../seedTypes";

/**
 * Records whose members stand in a fixed order. JSON Schema cannot say an order, so the checker
 * compares a document's member order with the shape order of every schema marked here.
 */
const orderedSchemas = new WeakSet<z.ZodType>();

export function ordered<T extends z.ZodType>(schema: T): T {
  orderedSchemas.add(schema);
  return schema;
}

export function isOrdered(schema: z.ZodType): boolean {
  return orderedSchemas.has(schema);
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** One segment of an id body: upper-case letters and digits, or a whole placeholder. */
const SEGMENT = `(?:${escapeRe(PLACEHOLDER_PREFIX)}${PLACEHOLDER_NAME}${escapeRe(PLACEHOLDER_SUFFIX)}|[A-Z0-9]+)`;
/** Segments joined by "_": the part of an id after its kind ("_F_", "_FV_", ...). */
export const ID_BODY = `${SEGMENT}(?:_${SEGMENT})*`;

export interface IdForms {
  featureSet: RegExp;
  pageFeatureSet: RegExp;
  feature: RegExp;
  value: RegExp;
}

/** The id forms of a site: prefix, kind, body. `featureFormValues`: value ids may use "_F_". */
export function idForms(idPrefix: string, featureFormValues: boolean): IdForms {
  const re = (infix: string) => new RegExp(`^${idPrefix}${infix}${ID_BODY}$`);
  return {
    featureSet: re("_FS_"),
    pageFeatureSet: re("_PFS_"),
    feature: re("_F_"),
    value: re(featureFormValues ? "_FV?_" : "_FV_"),
  };
}

export const text = () => z.string();
export const texts = () => z.array(z.string());
/** An object from text to text. */
export const textMap = () => z.record(z.string(), z.string());

export const idText = (re: RegExp, what: string) =>
  z.string().regex(re, { message: `${what} must match ${re.source}` });
