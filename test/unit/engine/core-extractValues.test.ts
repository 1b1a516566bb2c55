/*
 * Checks how a value is read out of JSON, HTML or XML text and what is logged when reading fails.
 * Most cases go through `run`, which gives each call a new recording host and log session, so the
 * returned text and the exact log entries can be checked together. A bad path or expression must
 * come back as the empty text with one log entry, while an unknown type throws. The last group
 * takes the direct `extractValue` as the yardstick for the awaited `extractValueApart`.
 */
import { describe, expect, it } from "vitest";
import { LogLevels } from "../../../src/kavo_framework/src/constants";
import {
  applyResultMapping,
  createDocumentReads,
  extractValue,
  extractValueApart,
} from "../../../src/kavo_framework/src/extractValues";
import { startLogSession } from "../../../src/kavo_framework/src/logging";
import { fakeHost } from "./core-host";

/**
 * Placed in the content of failing reads; the log text is then searched for it, because an error
 * message may quote the data it failed on.
 */
const CANARY = "CANARY-TW-CT0-51c2";

/**
 * The session name given here is the prefix the log texts start with, which the patterns below
 * rely on. The host is returned beside the value so that a test can read its `lines`.
 */
function run(content: string | undefined, type: string, path: string, mapping?: Record<string, string>) {
  const host = fakeHost();
  const session = startLogSession(host, "TWITTER-ScanSocialMediaProvider", 0);
  const value = extractValue(host, session, content, type, path, mapping);
  return { value, host };
}

describe("extractValue from JSON", () => {
  // A missing key, null and the empty string all give the empty text, and of several hits the
  // first is taken. Lists turn into text as JavaScript joins them, so `[true, "a", null]` gives
  // "true,a,", while an object comes out as JSON. A filter keeps an element when its result is
  // truthy: `@.b` drops `{"b": 0}`. In `[(@.length-1)]` the list of three gives index 2, hence
  // "3".
  it.each([
    ['{"protected": true}', "$.protected", "true"],
    ['{"protected": false}', "$.protected", "false"],
    ['{"protected": null}', "$.protected", ""],
    ['{"protected": ""}', "$.protected", ""],
    ['{"n": 1.0}', "$.n", "1"],
    ['{"n": 0.1}', "$.n", "0.1"],
    ['{"n": -0}', "$.n", "0"],
    ['{"n": 0}', "$.n", "0"],
    ['{"l": [1, 2]}', "$.l", "1,2"],
    ['{"l": []}', "$.l", ""],
    ['{"l": [true, "a", null]}', "$.l", "true,a,"],
    ['{"s": "all_enabled"}', "$.s", "all_enabled"],
    ['{"a": {"b": "deep"}}', "$.a.b", "deep"],
    ['{"other": 1}', "$.protected", ""],
    ['[{"id": "x"}, {"id": "y"}]', "$[*].id", "x"],
    ['{"screen_name": "jack"}', "$.screen_name", "jack"],
    ["true", "$", "true"],
    // filters run in the library's own interpreter
    ['{"a": [{"b": 1}, {"b": 2, "c": "x"}]}', "$.a[?(@.b > 1)].c", "x"],
    ['{"a": [{"b": "off"}, {"b": "on", "c": 3}]}', "$.a[?(@.b == 'on' && @.c)].c", "3"],
    ['{"a": [{"b": 1}]}', "$.a[?(@.b)]", '{"b":1}'],
    ['{"a": [{"b": 0}]}', "$.a[?(@.b)]", ""],
    ['{"a": [1, 2, 3]}', "$.a[(@.length-1)]", "3"],
  ])("%s at %s gives %j", (content, path, expected) => {
    const { value, host } = run(content, "JSON", path);
    expect(value).toBe(expected);
    // Finding nothing is an ordinary result, so the rows with an empty expected text must stay out
    // of the log too.
    expect(host.lines).toEqual([]);
  });

  // Some of these paths fail while the filter is compiled and others only when it meets a value;
  // both must end the same way, without an exception reaching the caller.
  it.each([
    ["content that is not JSON", `token=${CANARY}; not json`, "$.protected"],
    ["a filter that does not compile", `{"a": [{"b": "${CANARY}"}]}`, "$.a[?(@.b ==)]"],
    ["a filter left open", `{"a": [{"b": "${CANARY}"}]}`, "$.a[?(@.b"],
    ["a filter that fails on a value", `{"a": [{"b": "${CANARY}"}]}`, "$.a[?(@.b.constructor)]"],
    [
      "a filter that reaches for the Function constructor",
      `{"a": [{"b": "${CANARY}"}]}`,
      "$.a[?(@.constructor.constructor('return 1')())]",
    ],
    ["a filter that assigns", `{"a": [{"b": "${CANARY}"}]}`, "$.a[?(@.b = 1)]"],
  ])("%s gives the empty text and one ERROR entry with the path and not the content", (_n, content, path) => {
    const { value, host } = run(content, "JSON", path);
    expect(value).toBe("");
    expect(host.lines).toHaveLength(1);
    const [line] = host.lines;
    expect(line).toMatchObject({ level: LogLevels.ERROR, code: 0, scriptName: "extractValues" });
    expect(line.functionName).toBe("extractJsonValue");
    // `\w*Error` leaves the class of the error open, so a SyntaxError and a plain Error both pass.
    expect(line.text).toMatch(/^TWITTER-ScanSocialMediaProvider - extractJsonValue \w*Error: /);
    // The entry must end with an object that holds the path alone, so no content can follow it.
    expect(line.text.endsWith(` - ${JSON.stringify({ path })}`)).toBe(true);
    expect(line.text).not.toContain(CANARY);
  });

  it("a filter that fails while it runs is logged as failed, without the values it read", () => {
    const { host } = run(`{"a": [{"b": "${CANARY}"}]}`, "JSON", "$.a[?(@.b.constructor)]");
    // The table above already checks this path for the canary; here the start of the message is
    // pinned, which tells a failed evaluation from a failed compilation.
    expect(host.lines[0].text).toContain(" - extractJsonValue Error: jsonPath: evaluation failed - ");
  });
});

describe("extractValue from HTML and XML", () => {
  const page = `<html><body>
    <nav><a aria-label="Profile" href="/jack">Profile</a><a aria-label="Communities" href="/jack/communities">C</a></nav>
    <div role="checkbox" aria-checked="true"></div>
    <button role="switch" aria-label="Personalize search is off"></button>
  </body></html>`;

  // For "/jack/communities", `substring-after` leaves "jack/communities" and `substring-before`
  // cuts that to "jack". The button's label says "off", so the first condition fails and the
  // second gives 'false'. `name(.)` shows that the context item is the body and not the document.
  it.each([
    ["HTML", "substring-after(//a[@aria-label='Profile']/@href, '/')", "jack"],
    ["HTML", "substring-before(substring-after(//a[@aria-label='Communities']/@href, '/'), '/')", "jack"],
    ["XML", 'string(//div[@role="checkbox"]/@aria-checked)', "true"],
    [
      "HTML",
      "let $btn := //button[@role='switch'] return if ($btn[matches(lower-case(@aria-label), 'personali[sz]e search is on')]) then 'true' else if ($btn[matches(lower-case(@aria-label), 'personali[sz]e search is off')]) then 'false' else ''",
      "false",
    ],
    ["HTML", "//a[@aria-label='Nobody']/@href", ""],
    ["HTML", "name(.)", "body"],
  ])("%s: %s gives %j", (type, path, expected) => {
    const { value, host } = run(page, type, path);
    expect(value).toBe(expected);
    expect(host.lines).toEqual([]);
  });

  // Unlike a JSON path, which is logged as ERROR, a failing expression is logged at DEBUG level.
  it("an expression that does not compile gives the empty text and a DEBUG entry with the path", () => {
    const { value, host } = run(`<p>${CANARY}</p>`, "HTML", "//[");
    expect(value).toBe("");
    expect(host.lines).toHaveLength(1);
    expect(host.lines[0]).toMatchObject({
      level: LogLevels.DEBUG,
      code: 0,
      functionName: "extractHTMLValue",
    });
    expect(host.lines[0].text).toMatch(/ - extractHTMLValue \w*Error: /);
    expect(host.lines[0].text.endsWith(' - {"path":"//["}')).toBe(true);
    expect(host.lines[0].text).not.toContain(CANARY);
  });

  // The mapping is applied to the extracted text: the attribute gives "true", which is the key for
  // "on".
  it("maps the text of an HTML result", () => {
    expect(run(page, "HTML", "string(//div/@aria-checked)", { true: "on" }).value).toBe("on");
  });
});

describe("extractValue guards", () => {
  // Having no content is not a failure, so it must be told apart from content that cannot be
  // parsed, which does log.
  it.each([undefined, ""])("content %j gives the empty text without a log", (content) => {
    const { value, host } = run(content, "JSON", "$.a");
    expect(value).toBe("");
    expect(host.lines).toEqual([]);
  });

  // The type is compared with its case, so "json" is refused. The content is not empty here, which
  // keeps these cases apart from the silent ones above.
  it.each(["TEXT", "json", ""])("type %j fails with Not implemented", (type) => {
    expect(() => run('{"a":1}', type, "$.a")).toThrow(new Error(`extractValue: Not implemented ${type}`));
  });
});

describe("result mapping", () => {
  // The value is turned into text before the lookup, so `true` finds "true" and `[1, 2]` finds
  // "1,2". An empty replacement is ignored and the value kept, and an empty value is never mapped,
  // even when the mapping has a key for it. "constructor" and "__proto__" must come back
  // unchanged: a lookup that followed the prototype chain would find inherited members.
  it.each([
    ["true", { true: "on" }, "on"],
    [true, { true: "on" }, "on"],
    ["true", { true: "" }, "true"],
    ["false", { true: "on" }, "false"],
    ["constructor", {}, "constructor"],
    ["__proto__", { x: "y" }, "__proto__"],
    [1, { "1": "one" }, "one"],
    [[1, 2], { "1,2": "both" }, "both"],
    ["", { "": "off" }, ""],
    [null, { null: "x" }, ""],
    [[], { "": "x" }, ""],
    ["x", undefined, "x"],
  ])("%j through %j gives %j", (value, mapping, expected) => {
    expect(applyResultMapping(value, mapping as Record<string, string> | undefined)).toBe(expected);
  });
});

describe("XQuery failures never quote the page", () => {
  const page = `<html><body><p>${CANARY}</p></body></html>`;
  // The paths select the paragraph that holds the canary, so a message that quoted the failing
  // value would show it. Text of the expression itself may appear, as in "1: //p[".
  it.each([
    ["a failed cast", "xs:integer(//p)", "Error: FORG0001"],
    ["arithmetic on page text", "//p + 1", "Error: FORG0001"],
    [
      "a raised error with page text",
      "error(QName('urn:x', 'x:E'), string(//p))",
      "Error: evaluation failed",
    ],
    ["an unknown function", "nosuch(//p)", "Error: XPST0017: "],
    ["an expression that does not parse", "//p[", "Error: 1: //p["],
  ])("%s", (_n, path, start) => {
    const { value, host } = run(page, "HTML", path);
    expect(value).toBe("");
    expect(host.lines).toHaveLength(1);
    expect(host.lines[0].text).toContain(` - extractHTMLValue ${start}`);
    expect(host.lines[0].text).not.toContain(CANARY);
  });
});

describe("extractValueApart, as the operations read", () => {
  const page = "<html><body><div id='a'>one</div><div>two<b>x</b>three</div></body></html>";
  // The div texts are "one", "two" and "three", so `normalize-space` gets three items and fails,
  // and `xs:integer` fails on "one".
  it.each([
    ["a value", "string(/descendant::div[1]/@id)"],
    ["nothing", "string(/descendant::p/@id)"],
    ["an expression that does not compile", "/descendant::div[["],
    ["a failure while evaluating", "normalize-space(/descendant::div/text())"],
    ["a failure that only the page gives", "xs:integer(/descendant::div[1])"],
    ["JSON through JSONPath", "$.a"],
  ])("gives what extractValue gives, and the same log, for %s", async (_n, path) => {
    const type = path.startsWith("$") ? "JSON" : "HTML";
    const content = type === "JSON" ? '{"a": 1}' : page;
    const direct = fakeHost();
    const want = extractValue(direct, startLogSession(direct, "T", 0), content, type, path);
    // Each side has its own host, but both sessions have the same name, so the recorded lines can
    // be compared whole.
    const apart = fakeHost();
    const reads = createDocumentReads();
    const got = await extractValueApart(
      apart,
      startLogSession(apart, "T", 0),
      content,
      type,
      path,
      null,
      reads,
    );
    expect(got).toBe(want);
    // Several cases give the empty text, so the value alone could not tell a result that is empty
    // from a failure; the log does.
    expect(apart.lines).toEqual(direct.lines);
  });
});
