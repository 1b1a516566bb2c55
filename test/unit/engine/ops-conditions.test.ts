/*
 * Tables the rules by which checkCondition decides whether a seed entry applies. It weighs a
 * condition record against the environment number, the culture and the ids of requests that
 * already succeeded or failed. A missing condition holds, while a present one needs at least one
 * matching part.
 */
import { describe, expect, it } from "vitest";
import { checkCondition } from "../../../src/kavo_framework/src/scan_and_fix";
import type { ConditionRecord, RequestCache } from "../../../src/kavo_framework/src/types";

const cache: RequestCache = { cache: [], successfulIds: ["REQ_OK"], failedIds: ["REQ_BAD"] };

describe("checkCondition", () => {
  // Falsy conditions count as none and hold; other non-records fail. Parts are joined by OR, so {
  // isOS: [9], isCulture: ["fr"], idFailed: ["REQ_BAD"] } holds through its last part alone.
  // `never: true` overrides a match, but `never: false` adds nothing. Numbers and texts are not
  // converted, so "1" does not match 1. The current culture is lower-cased and the list is not, so
  // an upper-case list entry like "EN" cannot match.
  it.each<[string, ConditionRecord | undefined, number, string, boolean]>([
    ["no condition holds", undefined, 1, "en", true],
    ["null is no condition", null as unknown as ConditionRecord, 1, "en", true],
    ["false is no condition", false as unknown as ConditionRecord, 1, "en", true],
    ["0 is no condition", 0 as unknown as ConditionRecord, 1, "en", true],
    ["the empty text is no condition", "" as unknown as ConditionRecord, 1, "en", true],
    ["a text that is not a record never holds", "always" as unknown as ConditionRecord, 1, "en", false],
    ["true is not a record and never holds", true as unknown as ConditionRecord, 1, "en", false],
    ["an empty condition never holds", {}, 1, "en", false],
    ["never wins over a matching isOS", { never: true, isOS: [1] }, 1, "en", false],
    ["never false alone does not hold", { never: false }, 1, "en", false],
    ["isOS with the environment number", { isOS: [2, 1] }, 1, "en", true],
    ["isOS with the number as text", { isOS: ["1" as unknown as number] }, 1, "en", false],
    ["isOS with another number", { isOS: [2] }, 1, "en", false],
    ["isCulture against the lower-cased culture", { isCulture: ["en"] }, 1, "EN", true],
    ["isCulture is not lower-cased itself", { isCulture: ["EN"] }, 1, "en", false],
    ["idSucceeded in successfulIds", { idSucceeded: ["X", "REQ_OK"] }, 1, "en", true],
    ["idSucceeded only in failedIds", { idSucceeded: ["REQ_BAD"] }, 1, "en", false],
    ["idFailed in failedIds", { idFailed: ["REQ_BAD"] }, 1, "en", true],
    ["idFailed only in successfulIds", { idFailed: ["REQ_OK"] }, 1, "en", false],
    [
      "any one part that holds decides",
      { isOS: [9], isCulture: ["fr"], idFailed: ["REQ_BAD"] },
      1,
      "en",
      true,
    ],
    ["a part that is not a list is ignored", { isOS: 1 as unknown as number[] }, 1, "en", false],
  ])("%s", (_name, condition, environment, culture, expected) => {
    expect(checkCondition(condition, cache, environment, culture)).toBe(expected);
  });

  it("reads ids from a cache without lists as none", () => {
    // Missing id lists, or no cache at all, must read as empty: an id condition then fails instead
    // of throwing.
    const bare = {} as RequestCache;
    expect(checkCondition({ idSucceeded: ["REQ_OK"] }, bare, 1, "en")).toBe(false);
    expect(checkCondition({ idFailed: ["REQ_BAD"] }, undefined, 1, "en")).toBe(false);
  });
});
