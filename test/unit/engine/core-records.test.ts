/*
 * Covers how request settings are resolved and how the state list is read and written.
 * requestField takes the request's value, then the template's, then the caller's fallback, passing
 * over values that count as absent by the rule isAbsent pins. The state list is an ordered array
 * of id and value pairs that addState changes in place and getState searches from the front.
 */
import { describe, expect, it } from "vitest";
import { addState, getState } from "../../../src/kavo_framework/src/state";
import {
  isAbsent,
  type RequestRecord,
  type RequestTemplate,
  reloadLimitOf,
  requestField,
  type StateList,
} from "../../../src/kavo_framework/src/types";

describe("request fields fall back to the template when absent", () => {
  // The empty url counts as absent, and `retryLimit` and `body` are left out, so rows on those
  // fields can get past the template to the fallback.
  const template: RequestTemplate = {
    requestType: "GET",
    expectedFormat: "JSON",
    expectedSuccessResponseCode: [200],
    maxHashDistance: 10,
    url: "",
  };
  const req = (fields: Partial<RequestRecord>): RequestRecord => ({ id: "R", ...fields });

  // In the first row 0 is absent, so the result is the template's 10 and not the fallback 255. An
  // empty list is present and wins over the template's [200].
  it.each([
    ["maxHashDistance 0 takes the template's", req({ maxHashDistance: 0 }), "maxHashDistance", 255, 10],
    ["maxHashDistance 40 is its own", req({ maxHashDistance: 40 }), "maxHashDistance", 255, 40],
    ["retryLimit 0 without a template value takes 3", req({ retryLimit: 0 }), "retryLimit", 3, 3],
    [
      "an empty success list is present",
      req({ expectedSuccessResponseCode: [] }),
      "expectedSuccessResponseCode",
      [200],
      [],
    ],
    ["a missing success list takes the template's", req({}), "expectedSuccessResponseCode", [201], [200]],
    // each fallback differs from the request's and the template's values, so a row shows where
    // the value came from
    [
      "an empty url and an empty template url give the default",
      req({ url: "" }),
      "url",
      "https://fallback.test/",
      "https://fallback.test/",
    ],
    ["an empty body takes the default", req({ body: "" }), "body", "fallback=1", "fallback=1"],
    ["requestType as written", req({ requestType: "post" }), "requestType", "GET", "post"],
    ["expectedFormat from the template", req({}), "expectedFormat", "HTML", "JSON"],
  ] as const)("%s", (_n, request, key, fallback, expected) => {
    expect(requestField(request, template, key, fallback as never)).toEqual(expected);
  });

  it("without a template the built-in value is used", () => {
    expect(requestField(req({}), undefined, "timeOutMs", 10000)).toBe(10000);
    // A delay of 0 cannot be asked for this way: it reads as absent and becomes 1000.
    expect(requestField(req({ retryDelayMs: 0 }), {}, "retryDelayMs", 1000)).toBe(1000);
  });

  // Absent means falsy, not just undefined. Empty lists and objects are truthy and count as
  // present, as does the text "0".
  it.each([
    [undefined, true],
    [null, true],
    [0, true],
    [false, true],
    ["", true],
    [[], false],
    [{}, false],
    [1, false],
    ["0", false],
  ])("isAbsent(%j) is %s", (v, absent) => {
    expect(isAbsent(v)).toBe(absent);
  });

  // The number is a count of passes, so absent or 0 still means one pass.
  it.each([
    [undefined, 1],
    [0, 1],
    [2, 2],
  ])("reloadLimit %j gives %d passes", (reloadLimit, passes) => {
    expect(reloadLimitOf({ id: "R", reloadLimit })).toBe(passes);
  });
});

describe("state list", () => {
  it("addState replaces an existing value in place and appends a new id", () => {
    const state: StateList = [
      { id: "A", value: "1" },
      { id: "B", value: "2" },
      { id: "C", value: "3" },
    ];
    // toBe checks identity: the caller's own array is changed and returned, so other holders of it
    // see the new value.
    expect(addState(state, "B", "changed")).toBe(state);
    expect(state).toEqual([
      { id: "A", value: "1" },
      { id: "B", value: "changed" },
      { id: "C", value: "3" },
    ]);
    addState(state, "D", "");
    expect(state.map((e) => e.id)).toEqual(["A", "B", "C", "D"]);
  });

  it("getState gives the first entry's value, or nothing", () => {
    const state: StateList = [
      { id: "A", value: "first" },
      { id: "A", value: "second" },
    ];
    expect(getState(state, "A")).toBe("first");
    expect(getState(state, "missing")).toBeUndefined();
    // "constructor" is a property that arrays and objects inherit; the lookup must compare entry
    // ids and not read a property by that name.
    expect(getState(state, "constructor")).toBeUndefined();
    expect(getState(undefined, "A")).toBeUndefined();
  });
});
