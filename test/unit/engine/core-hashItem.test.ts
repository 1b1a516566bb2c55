/*
 * Checks the digest taken of a JSON answer's shape and the choice of a settings list by the most
 * similar digest. `shapeText` reduces parsed JSON to its keys and nesting, `hashItem` digests that
 * shape, `hashDistance` scores two digests, and `matchClosestHash` uses those scores to pick a
 * list. Despite its name the distance is a similarity: 256 means equal digests, and 0 is also the
 * answer for unusable input. Failures in hashing appear in the host's `console`, while the choice
 * of a list appears in its `lines`.
 */
import { Nilsimsa } from "nilsimsa";
import { describe, expect, it } from "vitest";
import { ErrorCodes, LogLevels } from "../../../src/kavo_framework/src/constants";
import { createDocumentReads, jsonOnce } from "../../../src/kavo_framework/src/extractValues";
import {
  hashDistance,
  hashItem,
  hashItemApart,
  matchClosestHash,
  shapeText,
} from "../../../src/kavo_framework/src/hashItem";
import { startLogSession } from "../../../src/kavo_framework/src/logging";
import type { SettingsMap } from "../../../src/kavo_framework/src/types";
import nilsimsaVectors from "../../fixtures/nilsimsa-vectors.json";
import { fakeHost } from "./core-host";

// Public reference vectors of independent Nilsimsa implementations and of the original C code;
// each entry names its source.
const vectors = nilsimsaVectors as {
  /**
   * `digest` is hex text, and `score` below is the library's own comparison value, before the
   * shift that `hashDistance` adds.
   */
  vectors: { input: string; digest: string; source: string }[];
  pairs: { a: string; b: string; score: number; source: string }[];
};

/**
 * Part of a JSON text with a missing brace; the console line about the parse failure must not
 * quote it.
 */
const CANARY = "CANARY-TW-AUTH-93d1";

describe("Nilsimsa against the reference vectors", () => {
  it.each(vectors.vectors.map((v) => [v.input, v.digest, v.source]))("digest of %j (%s)", (input, digest) => {
    expect(new Nilsimsa(input).digest("hex")).toBe(digest);
  });

  it.each(vectors.pairs.map((p) => [p.a, p.b, p.score, p.source]))(
    "%j vs %j scores %d; similarity is the score plus 128",
    (a, b, score) => {
      const da = new Nilsimsa(a).digest("hex");
      const db = new Nilsimsa(b).digest("hex");
      expect(Nilsimsa.compare(da, db)).toBe(score);
      // The library scores from -128 to 128, so adding 128 gives a range from 0 to 256. Equal
      // digests score 128 and therefore have the similarity 256.
      expect(hashDistance(fakeHost(), da, db)).toBe(score + 128);
    },
  );
});

describe("shape", () => {
  // Every plain value, null included, becomes the empty text, while lists keep their length and
  // objects their keys. Keys are sorted by UTF-16 code units, so "10" comes before "2", and the
  // emoji, whose first unit is d83d, comes before "ｚ" at ff5a. Building a sorted object and
  // serializing it would not do, because JavaScript puts integer keys first in numeric order, "2"
  // before "10".
  it.each([
    ['{"b": 1, "a": {"c": [true, "x"]}}', '{"a":{"c":["",""]},"b":""}'],
    ['{"b": 1, "10": 2, "2": 3, "a": 4}', '{"10":"","2":"","a":"","b":""}'],
    [
      '{"a": 1, "B": 2, "_": 3, "é": 4, "\\ud83d\\ude00": 5, "ｚ": 6}',
      '{"B":"","_":"","a":"","é":"","😀":"","ｚ":""}',
    ],
    ['{"quote\\"key": null, "x": {}}', '{"quote\\"key":"","x":{}}'],
    ["[[], [1, [2]], {}]", '[[],["",[""]],{}]'],
    ['"text"', '""'],
    ["null", '""'],
  ])("%s has the shape %s", (json, shape) => {
    expect(shapeText(JSON.parse(json))).toBe(shape);
  });

  // The order of the keys differs between the two answers as well, so the digest would differ if
  // the shape did not sort them.
  it("of two answers with the same keys and different values is the same digest", () => {
    const host = fakeHost();
    const a = hashItem(host, '{"protected": true, "geo_enabled": false, "screen_name": "jack"}', "JSON");
    const b = hashItem(host, '{"screen_name": "someone", "protected": false, "geo_enabled": true}', "JSON");
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).toBe(a);
    // A value that is already parsed is accepted in place of JSON text and must give the same
    // digest.
    expect(hashItem(host, { protected: 1, geo_enabled: 2, screen_name: 3 }, "JSON")).toBe(a);
    expect(hashItem(host, '{"protected": true}', "JSON")).not.toBe(a);
  });
});

describe("hashItem and hashDistance on bad input", () => {
  // Types other than JSON have no shape to digest. That is expected and not an error, so the
  // console stays empty.
  it.each([
    ["HTML", "<p>x</p>"],
    ["XML", "<a/>"],
  ])("type %s has the empty digest", (type, content) => {
    const host = fakeHost();
    expect(hashItem(host, content, type)).toBe("");
    expect(host.console).toEqual([]);
  });

  // The error is caught and reported in a single console line, and the caller gets an empty
  // digest, which no digest key can match above 0.
  it.each([`{"token": "${CANARY}"`, "", undefined])(
    "content %j that is no JSON gives the empty digest",
    (content) => {
      const host = fakeHost();
      expect(hashItem(host, content, "JSON")).toBe("");
      expect(host.console).toHaveLength(1);
      expect(host.console[0]).toMatch(/^Error in hashItem: \w*Error: /);
      expect(host.console[0]).not.toContain(CANARY);
    },
  );

  // A valid digest for the good side of each pair, so that a failure can come only from the other
  // side.
  const d = new Nilsimsa("The rain in Spain falls mostly in the plains.").digest("hex");
  // A key must be exactly 64 hex digits: these have letters outside the range, 62 digits, and 63
  // digits with a blank.
  it.each([
    ["an empty digest", "", d],
    ["a key of junk", d, "z".repeat(64)],
    ["a short key", d, d.slice(2)],
    ["a key with a blank", d, `${d.slice(0, 63)} `],
  ])("%s scores 0 with a console line", (_n, digest, key) => {
    const host = fakeHost();
    expect(hashDistance(host, digest, key)).toBe(0);
    // 0 is also the lowest score two valid digests can have, so the console line is what marks the
    // input as unusable.
    expect(host.console).toHaveLength(1);
    expect(host.console[0]).toMatch(/^Error in hashDistance: RangeError: /);
  });

  it('"*" on either side scores 0 silently; upper-case digits are a digest', () => {
    const host = fakeHost();
    expect(hashDistance(host, d, "*")).toBe(0);
    // The wildcard must be recognized before the digests are checked, otherwise the empty digest
    // would add a console line.
    expect(hashDistance(host, "", "*")).toBe(0);
    expect(hashDistance(host, d, d.toUpperCase())).toBe(256);
    expect(host.console).toEqual([]);
  });
});

describe("matchClosestHash", () => {
  const answer = '{"protected": true, "geo_enabled": false}';
  const digest = hashItem(fakeHost(), answer, "JSON");
  /** The digest with one bit turned over: similarity 255. */
  const oneBitOff = ((parseInt(digest[0], 16) ^ 1).toString(16) + digest.slice(1)) as string;
  const far = new Nilsimsa("Something completely different, with quite some length to it.").digest("hex");
  // The id and path only label the list, so a test can see which key it was chosen from.
  const list = (id: string) => [{ id, path: `$.${id}` }];

  // Runs one choice on a new host. With the default threshold of 10, a digest key has to score at
  // least 11 to be chosen.
  function match(settings: SettingsMap, threshold = 10, content = answer, type: "JSON" | "HTML" = "JSON") {
    const host = fakeHost();
    const session = startLogSession(host, "TWITTER-ScanSocialMediaProvider", 0);
    const chosen = matchClosestHash(host, session, "REQ", { content, type }, settings, threshold);
    return { chosen, host };
  }

  it("takes a perfect match at 255 with PERFECT_HASH_MATCH", () => {
    // Confirms the premise first: one differing bit takes the similarity from 256 to 255.
    expect(hashDistance(fakeHost(), digest, oneBitOff)).toBe(255);
    // The wildcard stands first in the map, yet the digest key must win. The log names the
    // answer's own digest and not the key that matched.
    const { chosen, host } = match({ "*": list("w"), [oneBitOff]: list("p") });
    expect(chosen).toEqual(list("p"));
    expect(host.lines).toEqual([
      {
        level: LogLevels.DEBUG,
        code: ErrorCodes.PERFECT_HASH_MATCH,
        scriptName: "closestHash",
        functionName: "matchClosestHash",
        text: `TWITTER-ScanSocialMediaProvider - REQ perfectly matches hash ${digest} - {}`,
      },
    ]);
  });

  it("takes an equal digest (256) as a closest match above the threshold", () => {
    const { chosen, host } = match({ [digest]: list("eq"), "*": list("w") });
    expect(chosen).toEqual(list("eq"));
    expect(host.lines).toHaveLength(1);
    expect(host.lines[0]).toMatchObject({ level: LogLevels.INFO, code: ErrorCodes.CLOSEST_HASH_MATCH });
    // The text gives the answer's digest, then the key, then the similarity against the threshold.
    expect(host.lines[0].text).toBe(
      `TWITTER-ScanSocialMediaProvider - REQ matches hash ${digest} with ${digest} with distance 256 vs 10 - {}`,
    );
  });

  it('takes the "*" list with WILDCARD_MATCH when it is the only key', () => {
    const { chosen, host } = match({ "*": list("w") });
    expect(chosen).toEqual(list("w"));
    expect(host.lines.map((l) => [l.level, l.code, l.text])).toEqual([
      [
        LogLevels.DEBUG,
        ErrorCodes.WILDCARD_MATCH,
        `TWITTER-ScanSocialMediaProvider - REQ matches hash ${digest} with * - {}`,
      ],
    ]);
  });

  it("on equal similarity the later key wins", () => {
    // Upper case makes a second key for the same digest, so both score 256. Keys of this length
    // are kept in insertion order, which makes "later" well defined.
    const upper = digest.toUpperCase();
    expect(match({ [digest]: list("first"), [upper]: list("second") }).chosen).toEqual(list("second"));
  });

  it('falls back to "*" when the best digest does not exceed the threshold', () => {
    // The similarity is measured and then used as the threshold, so the test sits exactly on the
    // border without a fixed number. Equal is not enough and falls back to the wildcard; one lower
    // lets the digest key through.
    const similarity = hashDistance(fakeHost(), digest, far);
    const { chosen, host } = match({ [far]: list("far"), "*": list("w") }, similarity);
    expect(chosen).toEqual(list("w"));
    expect(host.lines[0].code).toBe(ErrorCodes.WILDCARD_MATCH);
    expect(match({ [far]: list("far") }, similarity - 1).chosen).toEqual(list("far"));
  });

  // 256 is the highest similarity there is, so with that threshold even an equal digest is
  // refused. Without a wildcard nothing is chosen and nothing logged.
  it.each([
    ["an empty map", {}, 10],
    ["only digest keys at or below the threshold", { [digest]: list("eq") }, 256],
    ["nothing at all", undefined, 10],
  ])("gives nothing for %s", (_n, settings, threshold) => {
    const { chosen, host } = match(settings as SettingsMap, threshold);
    expect(chosen).toBeUndefined();
    expect(host.lines).toEqual([]);
  });

  // An HTML answer has the empty digest, so comparing it with a digest key writes a RangeError to
  // the console and scores 0, which is not above 10.
  it('an HTML answer is matched only by "*"', () => {
    const html = match({ [digest]: list("eq") }, 10, "<p>x</p>", "HTML");
    expect(html.chosen).toBeUndefined();
    expect(html.host.console).toEqual(["Error in hashDistance: RangeError: digest is not a Nilsimsa digest"]);
    expect(match({ [digest]: list("eq"), "*": list("w") }, 10, "<p>x</p>", "HTML").chosen).toEqual(list("w"));
  });

  it('a "*" key after digest keys that score 0 is taken as the best key', () => {
    // The junk key and the wildcard both score 0, and on a tie the later one wins. A threshold of
    // -1 lets 0 pass, so the entry has the distance wording and not the one for a wildcard
    // fallback.
    const { chosen, host } = match({ ["0".repeat(63) + "x"]: list("junk"), "*": list("w") }, -1);
    expect(chosen).toEqual(list("w"));
    expect(host.lines[0].text).toContain("with * with distance 0 vs -1");
  });
});

describe("the request walk's digest, taken over tasks", () => {
  it.each([
    ["an object", '{"b": [1, {"c": null}], "a": "x"}'],
    ["a list", "[1, 2, [3]]"],
    ["a text", '"plain"'],
    ["a number", "42"],
    ["no JSON", "<html>not json</html>"],
    ["an empty text", ""],
  ])("is the digest the walk took in one piece for %s, with the same console lines", async (_, content) => {
    // in one piece: hashItem of the answer's value as the operation had read it
    const direct = fakeHost();
    const read = jsonOnce(createDocumentReads(), content);
    // `jsonOnce` gives nothing for text that is no JSON; the raw text is then hashed, so that
    // `hashItem` reports the parse failure itself. The value comes in a wrapper, so a falsy JSON
    // value is not mistaken for a failed read.
    const want = hashItem(direct, read ? read.value : content, "JSON");
    const apart = fakeHost();
    const reads = createDocumentReads();
    // The answer is read into `reads` beforehand, as on the direct side, so the digest is taken
    // from a document that was already read.
    jsonOnce(reads, content);
    const got = await hashItemApart(apart, { content, type: "JSON" }, reads);
    expect(got).toBe(want);
    // Some contents give an empty digest on both sides, so the console lines must agree as well.
    expect(apart.console).toEqual(direct.console);
  });

  it("leaves an answer of another type to hashItem (no digest)", async () => {
    const host = fakeHost();
    expect(await hashItemApart(host, { content: "<p>x</p>", type: "HTML" }, createDocumentReads())).toBe("");
  });
});
