// The one source of the site seed documents' shapes: the schemas per site and kind, the
// recommendation profiles, and the TypeScript types taken from them. Site units may only
// `import type` from here (the schema library must stay out of every shipped bundle); the
// checker and the JSON Schema export use the schemas themselves.
export * from "./documents";
export { ID_BODY, type IdForms, idForms, isOrdered } from "./parts";
export { SITE_SHAPES, type SiteShape } from "./sites";
