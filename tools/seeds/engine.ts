// Checker of the engine seed documents under seeds/engine/: each document against the engine's
// record types (src/kavo_framework/src/types.ts), the templates in its request texts, and the
// contracts inside one seed (fixes and recommendations name settings the scan reads, value texts
// come from the setting's possible values, request ids of a walk are distinct).

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PLACEHOLDER_PATTERN } from "../../src/common/seedTypes";
import { DocumentTypes, FailAction, SocialMediaProviderIds } from "../../src/kavo_framework/src/constants";
import {
  MAX_TIMER_DELAY_MS,
  scanFunctions,
  scanTemplates,
  TEMPLATE_FUNCTIONS,
} from "../../src/kavo_framework/src/smRequest";
import type { Placeholder, Problem } from "./site";

/**
 * Resolved from this module's own place, two folders below the root, so the check finds the seeds
 * from whatever working directory it is started in.
 */
export const ENGINE_SEED_DIR = join(new URL("../..", import.meta.url).pathname, "seeds", "engine");

/**
 * Placeholders are kept apart from problems: a token the host has yet to supply is listed but does
 * not count as a mistake in the seed.
 */
export interface EngineCheckResult {
  problems: Problem[];
  /** Values the host must supply ("HOST_SUPPLIED_..." tokens), where they stand. */
  placeholders: Placeholder[];
  /** The seed files checked. */
  files: string[];
}

type Obj = Record<string, unknown>;
/**
 * Null and lists also have the type "object" in JavaScript, so both are ruled out before a value
 * is read by field name.
 */
const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Builds the path shown in a problem: at(at("scans", 2), "url") gives "scans[2].url", and at("",
 * "id") gives "id" without a leading dot.
 */
const at = (path: string, key: string | number) =>
  typeof key === "number" ? `${path}[${key}]` : path ? `${path}.${key}` : key;
/**
 * JSON text keeps the quotes, so a message tells the text "1" from the number 1.
 */
const show = (v: unknown) => JSON.stringify(v);

/**
 * The provider, format and fail-action sets come from the engine's own constants, so a value added
 * there is accepted here without an edit.
 */
const PROVIDERS = new Set<string>(Object.values(SocialMediaProviderIds));
const DOCUMENT_TYPES = new Set<string>(Object.values(DocumentTypes));
const FAIL_ACTIONS = new Set<unknown>(Object.values(FailAction));
/**
 * Upper case only; request() raises the seed's method to upper case before it looks here.
 */
const METHODS = new Set(["GET", "POST", "PUT", "HEAD", "DELETE", "PATCH"]);
const CATEGORIES = new Set([
  "CONTENT_VISIBILITY",
  "SOCIAL_NETWORK_INTERACTION",
  "EXPERIENCE_PERSONALIZATION",
  "ADVERTISING_PREFERENCES",
]);
/**
 * Each recommendation must hold an entry for every one of these names and for no other.
 */
const PERSONAS = ["UNPLUGGED", "EXPLORER", "SOCIALIZER", "CONNECTOR"];
/**
 * A recommendedValue from this set is exempt from the possible-values check.
 */
const NO_RECOMMENDATION = new Set(["", "NOT_APPLICABLE"]);
const DIGEST_KEY = /^[0-9a-f]{64}$/i;

const TEMPLATE_FUNCTION_NAMES: readonly string[] = TEMPLATE_FUNCTIONS;

/**
 * Where an XPath or XQuery expression steps with "//" (outside its string literals and
 * comments). fontoxpath reads "A//B" as A/descendant-or-self::node()/child::B and merges one
 * node list per node of the first step back into document order, which costs time quadratic in
 * the page's size; "A/descendant::B" names the same nodes when no predicate of the step counts
 * positions, in one pass.
 */
export function descendantSteps(expression: string): number[] {
  // Holds the index of the first slash of each step. For "//a/b[c='//x']//d" the result is [0,
  // 14]: the slashes inside the literal do not count.
  const found: number[] = [];
  for (let i = 0; i < expression.length; i++) {
    const c = expression[i];
    if (c === "'" || c === '"') {
      // a literal ends at its next lone quote; a doubled quote stands for one inside it
      let j = i + 1;
      for (; j < expression.length; j++) {
        if (expression[j] !== c) continue;
        if (expression[j + 1] === c) j++;
        else break;
      }
      // Stands on the closing quote, and the loop's own increment steps past it. A literal that
      // never closes leaves j at the text's length, which ends the scan.
      i = j;
    } else if (c === "(" && expression[i + 1] === ":") {
      // The search starts behind "(:", so that the colon of the opening sign is not taken for the
      // start of ":)".
      const end = expression.indexOf(":)", i + 2);
      i = end < 0 ? expression.length : end + 1;
    } else if (c === "/" && expression[i + 1] === "/") {
      found.push(i);
      i++;
    }
  }
  return found;
}

/** Where a literal or a comment that starts at `i` ends (the index of its last character), or -1. */
function skipQuoted(expression: string, i: number): number {
  // Gives the callers one way to jump over text that must not be read as code. For an unclosed
  // literal or comment the result is the text's length, which ends the caller's loop as well.
  const c = expression[i];
  if (c === "'" || c === '"') {
    // a literal ends at its next lone quote; a doubled quote stands for one inside it
    let j = i + 1;
    for (; j < expression.length; j++) {
      if (expression[j] !== c) continue;
      if (expression[j + 1] === c) j++;
      else break;
    }
    return j;
  }
  if (c === "(" && expression[i + 1] === ":") {
    const end = expression.indexOf(":)", i + 2);
    return end < 0 ? expression.length : end + 1;
  }
  return -1;
}

/**
 * Matches only a step that has a predicate: the match ends behind its first "[", so the match
 * length leads straight to the predicate's text. Group 1 is the node test and group 2 its
 * parentheses: "descendant::text()[" fills both, "descendant::div[" leaves group 2 undefined.
 */
const DESCENDANT_STEP =
  /^descendant(?:-or-self)?::\s*(\*|[A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?)\s*(\(\s*\))?\s*\[/;
/** Node tests whose nodes hold no elements: their string values are their own text. */
const LEAF_TESTS = new Set(["text", "comment", "processing-instruction", "attribute"]);
/**
 * Used on the character before a position, to tell whether a name or a number is still running
 * there.
 */
const NAME_CHAR = /[\w.-]/;
/** Functions that read the context item's string value when called without an argument. */
const CONTEXT_TEXT_FUNCTIONS = new Set(["string", "normalize-space", "string-length", "data"]);

/**
 * Where a step on the descendant axis over elements takes, in one of its own predicates, the
 * string value of the element it tests: "." as a value ("[. = 'x']", "[contains(., 'x')]") or a
 * string function without its argument ("[normalize-space() = 'x']"). Each element's string value
 * is all the text under it, so the step reads the page's text once per level of nesting: many
 * times the page on the sites' deeply wrapped markup. Picking the text nodes first
 * ("descendant::text()[…]/ancestor::div[…]") touches each text once. Steps over text nodes and
 * ".", which starts a path ("./a"), are not counted.
 */
export function elementTextSteps(expression: string): number[] {
  // "/descendant::div[. = 'x']" gives [1], the index where the axis name starts;
  // "/descendant::text()[. = 'x']/ancestor::div[1]" gives an empty list. The outer loop goes on
  // through the predicates too, so a step nested inside one is judged on its own.
  const found: number[] = [];
  for (let i = 0; i < expression.length; i++) {
    const skipped = skipQuoted(expression, i);
    if (skipped >= 0) {
      i = skipped;
      continue;
    }
    // Behind a name character the position lies inside a longer name, whose tail could otherwise
    // pass for the axis.
    if (i > 0 && NAME_CHAR.test(expression[i - 1])) continue;
    const m = DESCENDANT_STEP.exec(expression.slice(i));
    if (!m) continue;
    // "text()", "comment()": no elements; a name, "*" or "node()": elements
    if (m[2] !== undefined && LEAF_TESTS.has(m[1])) continue;
    // every predicate of the step, one after another
    for (let at = i + m[0].length; at > 0; ) {
      // Here "at" is a position in the expression, the first character behind a "[", and not the
      // path helper of the same name.
      const p = predicate(expression, at);
      if (p.readsOwnText) {
        // A step is recorded once, however many of its predicates read the text.
        found.push(i);
        break;
      }
      // Only white space may stand between "]" and the next "[" of the same step. In "[a][. =
      // 'x']" the first predicate is harmless and the second one makes the step count.
      const next = /^\s*\[/.exec(expression.slice(p.end + 1));
      at = next ? p.end + 1 + next[0].length : -1;
    }
  }
  return found;
}

/**
 * The predicate whose text starts at `start` (after its "["): where its "]" stands, and whether
 * it takes "." as a value.
 */
function predicate(expression: string, start: number): { end: number; readsOwnText: boolean } {
  // The opening "[" is already behind the start, so the depth begins at 1 and the "]" that brings
  // it to 0 is this predicate's own. The break leaves i on that bracket; without one, i ends at
  // the text's length.
  let depth = 1;
  let i = start;
  for (; i < expression.length; i++) {
    const skipped = skipQuoted(expression, i);
    if (skipped >= 0) {
      i = skipped;
      continue;
    }
    const c = expression[i];
    if (c === "[") depth++;
    else if (c === "]" && --depth === 0) break;
    // the inner predicates belong to the steps they follow
    if (depth !== 1) continue;
    // The neighbours decide whether the dot stands alone. The dots of "..", "1.5" and "a.b" all
    // touch a name character or another dot, so none of them is taken for the context item.
    if (c === "." && !NAME_CHAR.test(expression[i - 1] ?? "") && !/[\w.]/.test(expression[i + 1] ?? "")) {
      // The next visible character tells a value from a path: "./a" goes on to other nodes and
      // ".[b]" filters, while ". = 'x'" and "contains(., 'x')" read the text.
      const next = /\S/.exec(expression.slice(i + 1))?.[0];
      // The end returned here is the dot and not the closing bracket. The caller stops at
      // readsOwnText and does not use it.
      if (next !== "/" && next !== "[") return { end: i, readsOwnText: true };
    }
    if (c === "(" && /^\s*\)/.test(expression.slice(i + 1))) {
      // Reads the name just before the empty parentheses, looking back at most 40 characters,
      // which bounds the work per parenthesis. A hyphen belongs to the name and a colon does not,
      // so "fn:normalize-space()" yields "normalize-space"; "text()" yields "text", which is not
      // in the set.
      const name = /([\w-]+)\s*$/.exec(expression.slice(Math.max(0, i - 40), i))?.[1];
      if (name !== undefined && CONTEXT_TEXT_FUNCTIONS.has(name)) return { end: i, readsOwnText: true };
    }
  }
  return { end: i, readsOwnText: false };
}

/**
 * This list and the three after it name the fields a record may hold. Any other name is reported,
 * so a misspelt optional field does not pass unnoticed, and a field newly read by the engine has
 * to be added here too.
 */
const DOCUMENT_FIELDS = [
  "$schema",
  "id",
  "format",
  "version",
  "language",
  "enabled",
  "defaultLogLevel",
  "initialPage",
  "cookieDomain",
  "needLoginCheckPath",
  "messageNames",
  "smModule",
  "userId",
  "maxInitialLoadDelayMs",
  "constants",
  "cloudLookup",
  "requestTemplate",
  "scans",
  "fixes",
  "recommendations",
];
const REQUEST_FIELDS = [
  "id",
  "url",
  "requestType",
  "body",
  "headers",
  "expectedFormat",
  "expectedSuccessResponseCode",
  "retryLimit",
  "retryDelayMs",
  "timeOutMs",
  "maxHashDistance",
  "reloadLimit",
  "condition",
  "onFail",
  "settings",
  "authenticationType",
  "fixStateMapping",
];
const SETTING_FIELDS = [
  "id",
  "path",
  "resultMapping",
  "condition",
  "onFail",
  "name",
  "featureType",
  "possibleValues",
];
/**
 * One list for the conditions of requests, settings and fixes.
 */
const CONDITION_FIELDS = ["never", "isOS", "isCulture", "idSucceeded", "idFailed"];

/**
 * One instance checks one document. Its methods record a problem and go on instead of throwing, so
 * a single run lists everything it finds. State passes between sections through scanSettings: the
 * scans fill it, then the fixes and recommendations read it.
 */
class Checker {
  readonly problems: Problem[] = [];
  readonly placeholders: Placeholder[] = [];
  /** Setting id -> its possible values, over the scans. */
  readonly scanSettings = new Map<string, string[] | undefined>();

  constructor(
    readonly file: string,
    readonly doc: Obj,
  ) {}

  problem(path: string, rule: string, message: string): void {
    this.problems.push({ file: this.file, path, rule, message });
  }

  /**
   * Looks only for names that are not allowed. Missing fields are the business of the checks for
   * each field.
   */
  fields(o: Obj, path: string, allowed: string[]): void {
    for (const k of Object.keys(o))
      if (!allowed.includes(k)) this.problem(at(path, k), "field", `unknown field ${show(k)}`);
  }

  /**
   * Returns true for every text, even an empty one it has just reported, so that the caller can go
   * on with it. An absent optional field gives false without a problem, while null is a type
   * problem.
   */
  text(v: unknown, path: string, opts: { required?: boolean; nonEmpty?: boolean } = {}): v is string {
    if (v === undefined) {
      if (opts.required) this.problem(path, "required", "missing");
      return false;
    }
    if (typeof v !== "string") {
      this.problem(path, "type", `expected a text, found ${show(v)}`);
      return false;
    }
    if (opts.nonEmpty && v === "") this.problem(path, "type", "expected a non-empty text");
    return true;
  }

  num(v: unknown, path: string, required = false): void {
    if (v === undefined) {
      if (required) this.problem(path, "required", "missing");
    } else if (typeof v !== "number" || !Number.isFinite(v)) {
      this.problem(path, "type", `expected a number, found ${show(v)}`);
    }
  }

  /**
   * False covers both an absent list, which is no problem here, and a malformed one, which is. An
   * empty list passes.
   */
  texts(v: unknown, path: string): v is string[] {
    if (v === undefined) return false;
    if (!Array.isArray(v) || v.some((x) => typeof x !== "string")) {
      this.problem(path, "type", `expected a list of texts, found ${show(v)}`);
      return false;
    }
    return true;
  }

  textMap(v: unknown, path: string): void {
    if (v === undefined) return;
    if (!isObj(v)) {
      this.problem(path, "type", "expected an object");
      return;
    }
    // Empty texts are allowed in a map; only values of another type are reported.
    for (const [k, x] of Object.entries(v)) this.text(x, at(path, k));
  }

  address(v: unknown, path: string): void {
    if (!this.text(v, path, { nonEmpty: true })) return;
    // a templated address is checked once filled; a fixed one must be absolute and secure
    if (v.includes("${")) {
      // The host may hold no "$" and must be followed by a slash, so a template can stand in the
      // path or the query but not decide which host is called.
      if (!/^https:\/\/[^/$]+\//.test(v)) this.problem(path, "address", `not an https address: ${show(v)}`);
      return;
    }
    try {
      // The URL constructor throws for a relative address, which leads to the message in the
      // catch; an absolute one with another scheme is reported here.
      if (new URL(v).protocol !== "https:") this.problem(path, "address", `not https: ${show(v)}`);
    } catch {
      this.problem(path, "address", `not an absolute address: ${show(v)}`);
    }
  }

  /**
   * Template words and functions must be written exactly; constants and cloud keys must exist.
   * The text is read by the engine's own scanners, so a form counts here as it counts there.
   */
  templated(v: unknown, path: string): void {
    // Silent for other types, because the callers have already had them reported by the check for
    // a text.
    if (typeof v !== "string") return;
    const forms = scanTemplates(v);
    for (const f of forms) {
      const whole = v.slice(f.start, f.end);
      // The word as written differs from the one the scanner recognised. Its key is then not
      // looked up, since the form is not filled at all.
      if (f.word !== f.known) {
        this.problem(path, "template", `${whole}: write ${show(f.known)} exactly, or it stays unfilled`);
        continue;
      }
      const key = f.key ?? "";
      if (f.known === "constants") {
        // An empty constant is treated like an absent one: both would leave nothing to fill in.
        const value = isObj(this.doc.constants) ? this.doc.constants[key] : undefined;
        if (typeof value !== "string" || value === "")
          this.problem(path, "template", `${whole}: no constant ${show(key)} in constants`);
      }
      if (f.known === "cloud" && !(isObj(this.doc.cloudLookup) && isObj(this.doc.cloudLookup[key])))
        this.problem(path, "template", `${whole}: no request ${show(key)} in cloudLookup`);
      // The key of this form is itself an expression run over a page, so the cost rules hold for
      // it as well.
      if (f.known === "document") this.expression(key, path);
    }
    // a "${" that starts no form the engine knows stays in the text as written
    for (let at = v.indexOf("${"); at >= 0; at = v.indexOf("${", at + 1)) {
      // A "${" inside a recognised form, nested ones included, has been handled with that form.
      if (forms.some((f) => f.start <= at && at < f.end)) continue;
      const close = v.indexOf("}", at);
      // Without a closing brace the message shows the rest of the text.
      const whole = close < 0 ? v.slice(at) : v.slice(at, close + 1);
      this.problem(path, "template", `${whole}: unknown template, sent as written`);
    }
    // Functions are checked in two passes. The scanner gives the calls it recognises, and the
    // plain pattern after it finds every "$(name(" opening; an opening at which no recognised call
    // starts is reported.
    const functions = scanFunctions(v);
    for (const f of functions)
      if (f.word !== f.known)
        this.problem(path, "template", `$(${f.word}(: write ${show(f.known)} exactly, or it stays unapplied`);
    for (const m of v.matchAll(/\$\(([A-Za-z0-9_]+)\(/g)) {
      const at = m.index ?? 0;
      if (functions.some((f) => f.start === at)) continue;
      // Compared without regard to case, to pick the message: a known name means that the call's
      // ending is at fault, any other name that there is no such function.
      const known = TEMPLATE_FUNCTION_NAMES.some((n) => n.toLowerCase() === m[1].toLowerCase());
      this.problem(
        path,
        "template",
        known
          ? `$(${m[1]}(: the parameter must end with "!!))", or it is sent as written`
          : `$(${m[1]}(: unknown template function`,
      );
    }
  }

  /** An XPath or XQuery expression of the seed: the forms whose cost grows faster than the page. */
  expression(v: string, path: string): void {
    // Each rule gives at most one problem per expression, however many steps break it, but one
    // expression can break both.
    if (elementTextSteps(v).length > 0)
      this.problem(
        path,
        "cost",
        'a descendant step over elements takes each element\'s own text (".") in its predicate: the text under every wrapper is read again, many times the page; pick the text nodes first ("/descendant::text()[…]/ancestor::div[…]") and keep the test as the last predicate',
      );
    if (descendantSteps(v).length > 0)
      this.problem(
        path,
        "cost",
        'a "//" step merges one node list per node: quadratic time on a large page; write "/descendant::" (the same nodes when the step\'s predicates count no positions)',
      );
  }

  /** A delay in milliseconds that the platform's timer must keep. */
  delay(v: unknown, path: string, what: string): void {
    // A delay of exactly the limit passes. Values that are not numbers are left to num(), which
    // reports them.
    if (typeof v === "number" && v > MAX_TIMER_DELAY_MS)
      this.problem(
        path,
        "delay",
        `${what} of ${v} ms: the engine waits at most ${MAX_TIMER_DELAY_MS} ms, the longest delay a timer keeps`,
      );
  }

  condition(v: unknown, path: string): void {
    if (v === undefined) return;
    if (!isObj(v)) {
      this.problem(path, "type", "expected a condition record");
      return;
    }
    this.fields(v, path, CONDITION_FIELDS);
    if (v.never !== undefined && typeof v.never !== "boolean")
      this.problem(at(path, "never"), "type", "expected a boolean");
    // An empty list passes here, as it does for the cultures and the ids.
    if (v.isOS !== undefined && (!Array.isArray(v.isOS) || v.isOS.some((x) => typeof x !== "number")))
      this.problem(at(path, "isOS"), "type", "expected a list of numbers (a number as text never matches)");
    if (this.texts(v.isCulture, at(path, "isCulture"))) {
      // The culture in the seed must already be lower case: "en-us" passes and "en-US" is
      // reported.
      for (const c of v.isCulture)
        if (c !== c.toLowerCase())
          this.problem(at(path, "isCulture"), "condition", `${show(c)} is compared lower-cased`);
    }
    // Only the shape is checked. Whether a request with such an id exists is not looked up.
    this.texts(v.idSucceeded, at(path, "idSucceeded"));
    this.texts(v.idFailed, at(path, "idFailed"));
  }

  onFail(v: unknown, path: string): void {
    if (v !== undefined && !FAIL_ACTIONS.has(v))
      this.problem(path, "type", `expected FAIL (0) or SKIP (1), found ${show(v)}`);
  }

  setting(v: unknown, path: string, kind: "json" | "markup"): string | undefined {
    if (!isObj(v)) {
      this.problem(path, "type", "expected a setting record");
      return undefined;
    }
    this.fields(v, path, SETTING_FIELDS);
    this.text(v.id, at(path, "id"), { required: true, nonEmpty: true });
    if (this.text(v.path, at(path, "path"), { required: true, nonEmpty: true })) {
      // JSONPath is "$" alone or "$" followed by a dot or a bracket. An XQuery text that starts
      // with a variable, such as "$x", is therefore not mistaken for it.
      const jsonPath = /^\$(?:$|[.[])/.test(v.path);
      if (kind === "json" && !jsonPath)
        this.problem(at(path, "path"), "path", "a JSON answer is read by JSONPath ($...)");
      if (kind === "markup" && jsonPath)
        this.problem(at(path, "path"), "path", "an HTML answer is read by XPath or XQuery");
      // The cost rules concern steps over a page's nodes, so they are applied to markup paths
      // only.
      if (kind === "markup" && !jsonPath) this.expression(v.path, at(path, "path"));
    }
    this.textMap(v.resultMapping, at(path, "resultMapping"));
    this.condition(v.condition, at(path, "condition"));
    this.onFail(v.onFail, at(path, "onFail"));
    this.text(v.name, at(path, "name"));
    this.text(v.featureType, at(path, "featureType"));
    this.texts(v.possibleValues, at(path, "possibleValues"));
    return typeof v.id === "string" ? v.id : undefined;
  }

  /** A request record; `template` for the seed's request template, which needs no id. */
  request(v: unknown, path: string, opts: { template?: boolean } = {}): Obj | undefined {
    // Shared by cloud lookups, the template, identification, scans and fixes, so a rule added here
    // holds for all of them.
    if (!isObj(v)) {
      this.problem(path, "type", "expected a request record");
      return undefined;
    }
    this.fields(v, path, REQUEST_FIELDS);
    // The template lends its fields to other requests, so an id is optional there and may even be
    // empty.
    this.text(v.id, at(path, "id"), { required: !opts.template, nonEmpty: !opts.template });
    if (v.url !== undefined) {
      this.address(v.url, at(path, "url"));
      this.templated(v.url, at(path, "url"));
    }
    // "post" is as good as "POST" here. The method is looked up only when it is a text, so a wrong
    // type gives one problem and not two.
    if (this.text(v.requestType, at(path, "requestType")) && !METHODS.has(v.requestType.toUpperCase()))
      this.problem(at(path, "requestType"), "type", `unknown method ${show(v.requestType)}`);
    if (this.text(v.body, at(path, "body"))) this.templated(v.body, at(path, "body"));
    if (v.headers !== undefined) {
      this.textMap(v.headers, at(path, "headers"));
      if (isObj(v.headers))
        for (const [k, h] of Object.entries(v.headers)) this.templated(h, at(at(path, "headers"), k));
    }
    // The cast only satisfies the set's type. A value that is no text is not in the set and is
    // reported like an unknown one.
    if (v.expectedFormat !== undefined && !DOCUMENT_TYPES.has(v.expectedFormat as string))
      this.problem(at(path, "expectedFormat"), "type", `expected one of ${[...DOCUMENT_TYPES].join(", ")}`);
    const codes = v.expectedSuccessResponseCode;
    if (codes !== undefined && (!Array.isArray(codes) || codes.some((c) => !Number.isInteger(c))))
      this.problem(at(path, "expectedSuccessResponseCode"), "type", "expected a list of status numbers");
    for (const k of ["retryLimit", "retryDelayMs", "timeOutMs", "maxHashDistance", "reloadLimit"])
      this.num(v[k], at(path, k));
    this.delay(v.timeOutMs, at(path, "timeOutMs"), "a time-out");
    // With a delay of 1000 ms and a retryLimit of 5 the block below also checks 5000 ms. It runs
    // only when the single delay keeps within the limit, so one oversized delay is not reported
    // twice.
    this.delay(v.retryDelayMs, at(path, "retryDelayMs"), "a back-off");
    // the back-off grows with the attempt: the last one waits the delay times the attempts
    if (
      typeof v.retryDelayMs === "number" &&
      v.retryDelayMs <= MAX_TIMER_DELAY_MS &&
      typeof v.retryLimit === "number"
    )
      this.delay(
        v.retryDelayMs * v.retryLimit,
        at(path, "retryDelayMs"),
        `a back-off at attempt ${v.retryLimit}`,
      );
    this.condition(v.condition, at(path, "condition"));
    this.onFail(v.onFail, at(path, "onFail"));
    if (v.fixStateMapping !== undefined && !isObj(v.fixStateMapping))
      this.problem(at(path, "fixStateMapping"), "type", "expected an object");
    if (v.settings !== undefined) {
      if (!isObj(v.settings)) {
        this.problem(at(path, "settings"), "type", "expected digest or * to a settings list");
      } else {
        // The request's own format comes first, then the template's, and JSON when neither is
        // given. A scan without a format under a template that asks for markup thus has its paths
        // checked as XPath or XQuery.
        const format =
          v.expectedFormat ??
          (isObj(this.doc.requestTemplate) ? this.doc.requestTemplate.expectedFormat : undefined);
        // Everything but "JSON" counts as markup, including an unknown format that was reported
        // above.
        const kind = (format ?? "JSON") === "JSON" ? "json" : "markup";
        for (const [key, list] of Object.entries(v.settings)) {
          const lp = at(at(path, "settings"), key);
          // A bad key is reported, yet its list is still checked, so mistakes inside it show in
          // the same run.
          if (key !== "*" && !DIGEST_KEY.test(key))
            this.problem(lp, "settings", "a key is * or a 64-digit shape digest");
          if (!Array.isArray(list)) {
            this.problem(lp, "type", "expected a settings list");
            continue;
          }
          list.forEach((s, i) => {
            this.setting(s, at(lp, i), kind);
          });
        }
      }
    }
    // Returned even when problems were found, so that run() can still collect the ids and
    // settings. Undefined means only that the value was no record.
    return v;
  }

  /**
   * The order of the sections matters in one place: the scans must come before the fixes and
   * recommendations, or scanSettings would be empty and each of their settings would be reported
   * as unread.
   */
  run(): void {
    const d = this.doc;
    this.fields(d, "", DOCUMENT_FIELDS);
    if (this.text(d.id, "id", { required: true }) && !PROVIDERS.has(d.id))
      this.problem("id", "provider", `${show(d.id)} is no provider id`);
    for (const k of ["format", "version", "defaultLogLevel"]) this.num(d[k], k, true);
    this.text(d.language, "language", { required: true, nonEmpty: true });
    // An absent value fails this test too, which makes the field required.
    if (typeof d.enabled !== "boolean") this.problem("enabled", "type", "expected a boolean");
    this.num(d.maxInitialLoadDelayMs, "maxInitialLoadDelayMs");

    if (d.initialPage !== undefined) {
      if (!isObj(d.initialPage)) this.problem("initialPage", "type", "expected phase to address");
      else for (const [k, a] of Object.entries(d.initialPage)) this.address(a, at("initialPage", k));
    }
    if (d.cookieDomain !== undefined) {
      this.address(d.cookieDomain, "cookieDomain");
      // A single slash behind the host passes; anything after that slash is a path and is
      // reported.
      if (typeof d.cookieDomain === "string" && /^https:\/\/[^/]+\/./.test(d.cookieDomain))
        this.problem("cookieDomain", "address", "scheme and host only, no path");
    }
    if (d.needLoginCheckPath !== undefined) {
      if (!isObj(d.needLoginCheckPath))
        this.problem("needLoginCheckPath", "type", "expected phase to a list of addresses");
      else
        for (const [k, l] of Object.entries(d.needLoginCheckPath)) {
          if (this.texts(l, at("needLoginCheckPath", k)))
            for (const [i, a] of l.entries()) this.address(a, at(at("needLoginCheckPath", k), i));
        }
    }
    if (d.messageNames === undefined) {
      this.problem("messageNames", "required", "values are reported under these names");
    } else {
      if (!isObj(d.messageNames)) this.problem("messageNames", "type", "expected an object");
      else {
        this.fields(d.messageNames, "messageNames", ["userId", "scan", "fix"]);
        // A name may be missing at this point but not empty. The one for the user id becomes
        // required further down, when the seed has an identification section.
        for (const k of ["userId", "scan", "fix"])
          this.text(d.messageNames[k], at("messageNames", k), { nonEmpty: true });
      }
    }
    if (d.smModule !== undefined) {
      if (!isObj(d.smModule)) this.problem("smModule", "type", "expected an object");
      else
        for (const k of ["featureSetName", "featureSetUUID", "featureSetType"])
          this.text(d.smModule[k], at("smModule", k), { required: true });
    }
    if (d.constants !== undefined) {
      this.textMap(d.constants, "constants");
      if (isObj(d.constants))
        for (const [k, c] of Object.entries(d.constants)) {
          // Values that are no text have been reported by textMap() just before.
          if (typeof c !== "string") continue;
          // One constant can hold several tokens and each is listed by itself. matchAll needs a
          // pattern with the global flag and throws without it.
          for (const m of c.matchAll(PLACEHOLDER_PATTERN))
            this.placeholders.push({ file: this.file, path: at("constants", k), token: m[0] });
        }
    }
    if (d.cloudLookup !== undefined) {
      // The key is what a cloud template names in a request text; the record under it still needs
      // an id of its own.
      if (!isObj(d.cloudLookup)) this.problem("cloudLookup", "type", "expected key to request record");
      else for (const [k, r] of Object.entries(d.cloudLookup)) this.request(r, at("cloudLookup", k));
    }
    if (d.requestTemplate !== undefined)
      this.request(d.requestTemplate, "requestTemplate", { template: true });

    // identification
    if (d.userId !== undefined) {
      if (!isObj(d.userId)) this.problem("userId", "type", "expected the user-identification section");
      else {
        const u = d.userId;
        this.fields(u, "userId", ["id", "paths", "apiRequests", "onFail"]);
        this.text(u.id, "userId.id", { required: true, nonEmpty: true });
        // Identification paths are run over a page, so they fall under the cost rules as the
        // markup settings do.
        if (this.texts(u.paths, "userId.paths"))
          for (const [i, e] of u.paths.entries()) this.expression(e, at("userId.paths", i));
        if (u.apiRequests !== undefined) {
          if (!Array.isArray(u.apiRequests)) this.problem("userId.apiRequests", "type", "expected a list");
          else
            u.apiRequests.forEach((r, i) => {
              this.request(r, at("userId.apiRequests", i));
            });
        }
        if (!isObj(d.messageNames) || typeof d.messageNames.userId !== "string")
          this.problem("messageNames.userId", "required", "the user id is reported under this name");
      }
    }

    // scan
    if (d.scans !== undefined) {
      if (!Array.isArray(d.scans)) this.problem("scans", "type", "expected a list of request records");
      else {
        // Maps a request id to the index where it first stood. A later duplicate does not
        // overwrite it: the same id at 0, 2 and 3 gives two problems, and both point to scans[0].
        const ids = new Map<string, number>();
        d.scans.forEach((r, i) => {
          const req = this.request(r, at("scans", i));
          if (!req) return;
          if (typeof req.id === "string") {
            const first = ids.get(req.id);
            // the walk reads a cached document by request id: a second request of the same id
            // would never download its own page
            if (first !== undefined)
              this.problem(
                at("scans", i),
                "unique",
                `request id ${show(req.id)} also stands at scans[${first}]`,
              );
            else ids.set(req.id, i);
          }
          // Setting ids must be distinct over all scans, and also between two lists of one
          // request. A repeated id is reported, and its later possible values replace the earlier
          // ones.
          if (isObj(req.settings))
            for (const list of Object.values(req.settings))
              for (const s of Array.isArray(list) ? list : [])
                if (isObj(s) && typeof s.id === "string") {
                  if (this.scanSettings.has(s.id))
                    this.problem(at("scans", i), "unique", `setting id ${show(s.id)} is read twice`);
                  this.scanSettings.set(
                    s.id,
                    Array.isArray(s.possibleValues) ? (s.possibleValues as string[]) : undefined,
                  );
                }
        });
      }
    }

    // fixes: keyed by a scanned setting, value lists by its possible values
    if (d.fixes !== undefined) {
      if (!isObj(d.fixes)) this.problem("fixes", "type", "expected setting id to fix record");
      else
        for (const [settingId, fix] of Object.entries(d.fixes)) {
          const fp = at("fixes", settingId);
          if (!isObj(fix)) {
            this.problem(fp, "type", "expected a fix record");
            continue;
          }
          this.fields(fix, fp, ["id", "condition", "requests"]);
          this.text(fix.id, at(fp, "id"), { required: true, nonEmpty: true });
          this.condition(fix.condition, at(fp, "condition"));
          // Reported without leaving the fix, so its requests are still checked; only the
          // comparison with possible values drops out for want of a list.
          if (!this.scanSettings.has(settingId)) this.problem(fp, "contract", "no scan reads this setting");
          if (!isObj(fix.requests)) {
            this.problem(at(fp, "requests"), "type", "expected target value or * to request lists");
            continue;
          }
          const values = this.scanSettings.get(settingId);
          for (const [target, list] of Object.entries(fix.requests)) {
            const lp = at(at(fp, "requests"), target);
            // "*" stands for any target and needs no match. With the possible values ["ON",
            // "OFF"], a list under "on" is reported, since the comparison is exact.
            if (target !== "*" && values && !values.includes(target))
              this.problem(lp, "contract", `${show(target)} is not a possible value of ${settingId}`);
            // An empty list counts as a mistake: a target that is named must have at least one
            // request to carry it out.
            if (!Array.isArray(list) || list.length === 0) {
              this.problem(lp, "type", "expected a non-empty list of request records");
              continue;
            }
            list.forEach((r, i) => {
              this.request(r, at(lp, i));
            });
          }
        }
    }

    // recommendations: per scanned setting, values among its possible values
    if (d.recommendations !== undefined) {
      if (!isObj(d.recommendations))
        this.problem("recommendations", "type", "expected setting id to recommendation");
      else
        for (const [settingId, rec] of Object.entries(d.recommendations)) {
          const rp = at("recommendations", settingId);
          if (!this.scanSettings.has(settingId)) this.problem(rp, "contract", "no scan reads this setting");
          if (!isObj(rec) || !isObj(rec.recommendation)) {
            this.problem(rp, "type", "expected category and recommendation");
            continue;
          }
          if (!CATEGORIES.has(rec.category as string))
            this.problem(at(rp, "category"), "type", `unknown category ${show(rec.category)}`);
          const values = this.scanSettings.get(settingId);
          // Goes through the fixed names and not through the seed's keys, so a persona left out is
          // noticed. The loop after this one does the reverse and finds names that do not belong.
          for (const persona of PERSONAS) {
            const pp = at(at(rp, "recommendation"), persona);
            const entry = rec.recommendation[persona];
            if (!isObj(entry)) {
              this.problem(pp, "required", "missing persona");
              continue;
            }
            if (this.text(entry.recommendedValue, at(pp, "recommendedValue"), { required: true })) {
              const v = entry.recommendedValue;
              // The empty text and NOT_APPLICABLE may stand although no setting lists them.
              if (!NO_RECOMMENDATION.has(v) && values && !values.includes(v))
                this.problem(at(pp, "recommendedValue"), "contract", `${show(v)} is not a possible value`);
            }
            if (this.texts(entry.acceptableValues, at(pp, "acceptableValues")) && values) {
              // No exemption here, unlike for the recommended value: every acceptable value must
              // be a possible one.
              for (const v of entry.acceptableValues)
                if (!values.includes(v))
                  this.problem(at(pp, "acceptableValues"), "contract", `${show(v)} is not a possible value`);
            }
          }
          for (const k of Object.keys(rec.recommendation))
            if (!PERSONAS.includes(k))
              this.problem(at(at(rp, "recommendation"), k), "field", "unknown persona");
        }
    }
  }
}

/** Checks engine seed texts by file name ("twitter-en.json" holds the TWITTER seed in "en"). */
export function checkEngineSeedDocuments(texts: Record<string, string>): EngineCheckResult {
  // Sorted names give the problems and placeholders the same order in each run. The list also
  // names files that turn out not to parse.
  const result: EngineCheckResult = { problems: [], placeholders: [], files: Object.keys(texts).sort() };
  for (const file of result.files) {
    let doc: unknown;
    try {
      doc = JSON.parse(texts[file]);
    } catch (e) {
      // A file that cannot be read as JSON ends only its own check; the loop goes on with the next
      // one.
      result.problems.push({ file, path: "", rule: "json", message: `not JSON: ${(e as Error).message}` });
      continue;
    }
    if (!isObj(doc)) {
      result.problems.push({ file, path: "", rule: "type", message: "a seed is a JSON object" });
      continue;
    }
    const c = new Checker(file, doc);
    c.run();
    // The id is lower-cased and the language kept as written. A missing id or language shows up in
    // the expected name as "undefined", besides its own problem from run().
    const expectedName = `${String(doc.id).toLowerCase()}-${String(doc.language)}.json`;
    // Must come before the problems are copied into the result, because it adds to the same list.
    if (file !== expectedName)
      c.problem("", "file", `a seed of ${doc.id} in ${doc.language} is stored as ${expectedName}`);
    result.problems.push(...c.problems);
    result.placeholders.push(...c.placeholders);
  }
  return result;
}

/**
 * Keyed by the bare file name, which the check compares with the id and language inside. Only
 * .json files directly in the folder are read, and a folder that does not exist throws.
 */
export function readEngineSeedTexts(dir = ENGINE_SEED_DIR): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const f of readdirSync(dir).sort())
    if (f.endsWith(".json")) texts[f] = readFileSync(join(dir, f), "utf8");
  return texts;
}

/**
 * Reads from disk and checks in one call. Problems in the seeds come back in the result, while a
 * failed read throws to the caller.
 */
export function checkEngineSeeds(dir = ENGINE_SEED_DIR): EngineCheckResult {
  return checkEngineSeedDocuments(readEngineSeedTexts(dir));
}
