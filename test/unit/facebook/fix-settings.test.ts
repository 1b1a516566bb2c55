// @vitest-environment-options {"url": "https://www.facebook.com/home.php"}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixFB, fixValueFor } from "../../../src/sites/facebook/content_facebook_pns_fix";
import type { MockRequest } from "../../mocks/base";
import { createFacebookMock, type FacebookMock, FB_HOME, type FbMockOptions } from "../../mocks/facebook";
import {
  AUDIENCE_DOC_ID,
  addFixRoutes,
  FB_LANGUAGE_SEED,
  FB_PATH_SEED,
  FB_WEBSITE_STRING,
  type FbFixMockOptions,
  type FbFixRecord,
  FIX_TABLE,
} from "../../mocks/facebook-fix";

/**
 * What one run leaves behind. The callbacks and logs are the same messages as the raw texts,
 * parsed and split by messageType, each list in the order of sending.
 */
interface Run {
  fb: FacebookMock;
  record: FbFixRecord;
  /**
   * The payload's form depends on the callback: a number for the two counts, an object for
   * FBFixStatus, and a JSON text for IrrecoverableError that needs a second parse.
   */
  callbacks: Array<{ callerFunction: string; payload?: any }>;
  logs: Array<{ log_level: string; functionName: string; code: number; message: string }>;
  texts: string[];
  posts: MockRequest[];
  /**
   * POSTs already sent when the entry function returned, as opposed to those found once the run is
   * over.
   */
  postsAtReturn: number;
}

interface RunOptions {
  mock?: FbMockOptions;
  fix?: FbFixMockOptions;
  /** Markup of the page instead of the mock's home page. */
  page?: (home: string) => string;
  pathbook?: unknown;
  carrier?: "Android" | "IOS";
  /**
   * Replaces all four data arguments as they stand. The fix object and the pathbook option then
   * have no effect, and nothing is turned into JSON.
   */
  args?: unknown[];
}

let texts: string[] = [];

beforeEach(() => {
  texts = [];
  // Both bridges are installed for every test and feed the same list, so the carrier argument
  // alone decides which one the code uses. They push into the current value of the variable, so
  // the fresh list above is the one that fills.
  (window as any).Android = { sendData: (t: string) => texts.push(t) };
  (window as any).webkit = {
    messageHandlers: { ZeltmessageReciever: { postMessage: (t: string) => texts.push(t) } },
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function homeMarkup(fb: FacebookMock): Promise<string> {
  const answer = await fb.mock.answer({ method: "GET", url: FB_HOME, headers: {}, body: "" });
  // Empties the log in place, so the counts of a run start from zero and the mock keeps the same
  // array.
  fb.mock.log.length = 0;
  if (answer === undefined || typeof answer === "string") throw new Error("no home page");
  // The answer is a whole document, while the test page takes markup for its body alone, so it is
  // parsed first and the inside of the body is returned. Scripts set through innerHTML do not run,
  // but their text stays readable in the page.
  const doc = new DOMParser().parseFromString(String(answer.body), "text/html");
  return doc.body.innerHTML;
}

const enc = encodeURIComponent;

/** Runs one fix call in the jsdom page and waits for its last message. */
async function run(fixObject: unknown, o: RunOptions = {}): Promise<Run> {
  const fb = createFacebookMock(o.mock);
  // The fix routes must be in place before the call, because the requests go out while fixFB is
  // still running.
  const record = addFixRoutes(fb, o.fix);
  const home = await homeMarkup(fb);
  document.body.innerHTML = o.page ? o.page(home) : home;
  vi.stubGlobal("fetch", fb.mock.fetch);
  const carrier = o.carrier ?? "Android";
  // Android hands over JSON texts, the other carrier the objects themselves. Mixing the two up
  // would make the code parse an object or treat a text as settings.
  const asArg = (v: unknown) => (carrier === "Android" ? JSON.stringify(v) : v);
  const args = o.args ?? [
    asArg(fixObject),
    asArg(o.pathbook ?? FB_PATH_SEED),
    asArg(FB_WEBSITE_STRING),
    asArg(FB_LANGUAGE_SEED),
  ];
  fixFB(carrier, true, "0", false, true, ...(args as [unknown, unknown, unknown, unknown]));
  // Must stay directly after the call, with no await in between. It then counts what was sent
  // synchronously, which one test compares with the number of settings.
  const postsAtReturn = fb.mock.log.filter((r) => r.method === "POST").length;
  const parsed = () => texts.map((t) => JSON.parse(t));
  // Tried again until the callback stops throwing. A run ends in one of two ways: the completed
  // message, or FeatureSetFailed when the arguments cannot be used. FeatureFailed is no end,
  // because it concerns one setting and the others go on.
  await vi.waitFor(() => {
    const over = parsed().some(
      (m) =>
        m.callerFunction === "FBSettingFixCompleted" ||
        (m.callerFunction === "IrrecoverableError" && JSON.parse(m.payload).errorKey === "FeatureSetFailed"),
    );
    if (!over) throw new Error("not over");
  });
  const all = parsed();
  return {
    fb,
    record,
    callbacks: all.filter((m) => m.messageType === "CALLBACK"),
    logs: all.filter((m) => m.messageType === "LOG"),
    texts: [...texts],
    posts: fb.mock.log.filter((r) => r.method === "POST"),
    postsAtReturn,
  };
}

/**
 * Gives the error reports in the order of sending. Their payload is JSON inside a JSON message,
 * hence the second parse.
 */
function errorPayloads(r: Run): any[] {
  return r.callbacks
    .filter((c) => c.callerFunction === "IrrecoverableError")
    .map((c) => JSON.parse(c.payload));
}

/** The stored variables of a GraphQL entry with the audience state and actor id written in. */
function variablesText(key: string, state: string, actorId: string): string {
  // A deep copy, because FIX_TABLE is shared by all tests and writing into it would change the
  // seed for later ones. Assigning to members that already exist keeps their order, which lets the
  // result be compared with the sent body as text.
  const v = JSON.parse(JSON.stringify(FIX_TABLE[key].body.variables));
  v.input.privacy_row_input.base_state = state;
  v.input.actor_id = actorId;
  return JSON.stringify(v);
}

describe("fix value of a value string", () => {
  // Yes/No and Switched On/Off shrink to On/Off, and known audience words stay as they are.
  // Anything unknown gives an empty text. "toString" is among the rows because a plain object
  // inherits a member of that name, so a careless lookup would find a function.
  it.each([
    ["Yes", "On"],
    ["No", "Off"],
    ["Switched On", "On"],
    ["Switched Off", "Off"],
    ["On", "On"],
    ["Friends of friends", "Friends of friends"],
    ["No one", "No one"],
    ["Custom", ""],
    ["toString", ""],
    [5, ""],
  ])("%j -> %j", (valueString, expected) => {
    expect(fixValueFor(valueString, FB_WEBSITE_STRING)).toBe(expected);
  });
});

describe("request body per form (fix value in, decoded body out)", () => {
  // Made to read the default token and actor id while the table is being built, before any test
  // runs. Each run creates its own mock, so the expected bodies match as long as the defaults are
  // the same in every mock.
  const fb0 = createFacebookMock();
  const token = fb0.state.dtsg;
  const actor = fb0.state.actorId;
  const form = (pair: string) => `fb_dtsg=${enc(token)}&${pair}`;
  // Audience settings share one document id and differ in their variables. The order token,
  // variables, doc_id is part of the comparison.
  const graphql = (key: string, state: string) =>
    `fb_dtsg=${enc(token)}&variables=${enc(variablesText(key, state, actor))}&doc_id=${AUDIENCE_DOC_ID}`;
  // For "isUndo" and false the variables read %7B%22isUndo%22%3Afalse%7D. The document id comes
  // from the stored body of the On entry, or of the Friends entry for a setting that has no On.
  const adToggle = (key: string, param: string, flag: boolean) =>
    `__user=${actor}&fb_dtsg=${enc(token)}&variables=${enc(`{"${param}":`)}${flag}%7D&doc_id=${new URLSearchParams(FIX_TABLE[key].On?.body ?? FIX_TABLE[key].Friends.body).get("doc_id")}`;

  // Columns: setting, value string, path, exact body, value the site holds afterwards. Several
  // words can share one state on the wire: "Only me" and "No one" both send SELF, "Everyone" and
  // "Possible connections" both send EVERYONE. For the isUndo toggles, switching on sends true,
  // while switching off or "Only me" sends false.
  it.each([
    ["futurePostsVisbility", "Only me", "/api/graphql/", graphql("futurePostsVisbility", "SELF"), "Only me"],
    [
      "whoCanSendYouFriendRequest",
      "Friends of friends",
      "/api/graphql/",
      graphql("whoCanSendYouFriendRequest", "FRIENDS_OF_FRIENDS"),
      "Friends of friends",
    ],
    [
      "whoCanSeeYourFriendList",
      "Friends",
      "/api/graphql/",
      graphql("whoCanSeeYourFriendList", "FRIENDS"),
      "Friends",
    ],
    ["whoCanFindYouByEmail", "No one", "/api/graphql/", graphql("whoCanFindYouByEmail", "SELF"), "No one"],
    [
      "whoCanFindYouByPhoneNo",
      "Possible connections",
      "/api/graphql/",
      graphql("whoCanFindYouByPhoneNo", "EVERYONE"),
      "Possible connections",
    ],
    [
      "whoCanSeePostsOnYourTimeLine",
      "Everyone",
      "/api/graphql/",
      graphql("whoCanSeePostsOnYourTimeLine", "EVERYONE"),
      "Everyone",
    ],
    ["profileVisibleOutSideFb", "No", "/settings_page/search_filters/", form("public=0"), "No"],
    [
      "allowOthersToShareYourPosts",
      "Off",
      "/ajax/settings/timeline/story_reshare.php",
      form("storyresharesetting=0"),
      "Off",
    ],
    [
      "reviewPostsYouAreTaggedInBeforeTimeLine",
      "On",
      "/ajax/settings/timeline/review.php",
      form("tag_approval_enabled=1"),
      "On",
    ],
    [
      "reviewTagsPeopleAddToYourPosts",
      "Off",
      "/ajax/settings/tagging/review.php",
      form("tag_review_enabled=0"),
      "Off",
    ],
    [
      "offFacebookPreviews",
      "Off",
      "/api/graphql/",
      adToggle("offFacebookPreviews", "newValue", false),
      "Off",
    ],
    [
      "adsShownOffOfFacebook",
      "Switched Off",
      "/api/graphql/",
      adToggle("adsShownOffOfFacebook", "isUndo", false),
      "Switched Off",
    ],
    [
      "categoryUsedToReachYouJobTitle",
      "Switched On",
      "/api/graphql/",
      adToggle("categoryUsedToReachYouJobTitle", "isUndo", true),
      "Switched On",
    ],
    [
      "adsIncludingYourSocialInteraction",
      "Only me",
      "/api/graphql/",
      adToggle("adsIncludingYourSocialInteraction", "isUndo", false),
      "Only me",
    ],
    [
      "adsBasedOnYourDataFromPartners",
      "Switched Off",
      "/api/graphql/",
      adToggle("adsBasedOnYourDataFromPartners", "isUndo", false),
      "Switched Off",
    ],
  ])("%s = %j", async (key, valueString, path, body, stateAfter) => {
    const r = await run({ [key]: valueString });
    expect(r.posts).toHaveLength(1);
    const [post] = r.posts;
    expect(new URL(post.url).pathname).toBe(path);
    expect(post.body).toBe(body);
    expect(post.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(post.headers.accept).toBe("*/*");
    expect(post.headers.cookie).toContain(`xs=${r.fb.state.session}`);
    // The mock records requests it turned down. An empty list together with the changed setting
    // shows that the body was accepted, not merely sent.
    expect(r.record.refused).toEqual([]);
    expect((r.fb.state.settings as any)[key]).toBe(stateAfter);
    // A success sends no FBFixStatus of its own, so two callbacks are the complete list.
    expect(r.callbacks.map((c) => c.callerFunction)).toEqual(["FBNumberOfSettings", "FBSettingFixCompleted"]);
  });

  it("the ad toggle's variables decode to a one-member object", async () => {
    const r = await run({ adsIncludingYourSocialInteraction: "Friends" });
    const fields = new URLSearchParams(r.posts[0].body);
    // "Friends" turns the toggle on and so gives true, the opposite of the "Only me" row above.
    // Parsing also proves that the encoded pieces join into valid JSON.
    expect(JSON.parse(fields.get("variables") ?? "")).toEqual({ isUndo: true });
    expect(fields.get("__user")).toBe(r.fb.state.actorId);
  });

  it("a token holding form-special characters reaches the site unchanged in every form", async () => {
    // Each special character would show a missing encoding in its own way: a plus would arrive as
    // a blank, the ampersand would cut the token and start a new field, and %41 would turn into
    // the letter A.
    const dtsg = "NAcFAKEdtsg0123456789abcdefghijklmnopqrstuvwxyzABCDE:29:17+35/0=&x=%41";
    const r = await run(
      {
        futurePostsVisbility: "Friends",
        profileVisibleOutSideFb: "No",
        adsShownOffOfFacebook: "Switched Off",
      },
      { mock: { state: { dtsg } } },
    );
    // One setting for each kind of request: audience, simple form and ad toggle. The fields are
    // decoded once, as a server would do it.
    expect(r.posts.map((p) => new URLSearchParams(p.body).get("fb_dtsg"))).toEqual([dtsg, dtsg, dtsg]);
    expect(r.record.refused).toEqual([]);
    expect(r.record.applied.map((a) => a.key)).toEqual([
      "futurePostsVisbility",
      "profileVisibleOutSideFb",
      "adsShownOffOfFacebook",
    ]);
  });
});

describe("the fix run", () => {
  it("sends the count, every request before the entry returns, and the count again", async () => {
    const fix = {
      futurePostsVisbility: "Friends",
      profileVisibleOutSideFb: "Yes",
      adsShownOffOfFacebook: "Switched Off",
    };
    const r = await run(fix);
    // All three requests are out before the first answer can be handled, so no setting waits for
    // the one before it.
    expect(r.postsAtReturn).toBe(3);
    expect(r.callbacks).toEqual([
      { messageType: "CALLBACK", callerFunction: "FBNumberOfSettings", payload: 3 },
      { messageType: "CALLBACK", callerFunction: "FBSettingFixCompleted", payload: 3 },
    ]);
    // Checks that these codes occur, without ruling out others. The exact set of codes is pinned
    // in a later test.
    expect(r.logs.map((l) => l.code)).toEqual(
      expect.arrayContaining([20012154, 20012157, 20012158, 20012159, 20012171, 20012172, 20012160]),
    );
    // The converted values are logged: "Yes" has become On and "Switched Off" has become Off,
    // while "Friends" needs no change.
    expect(r.logs.filter((l) => l.code === 20012159).map((l) => l.message)).toEqual([
      "PNS Fix API call key: futurePostsVisbility convertedVal: Friends",
      "PNS Fix API call key: profileVisibleOutSideFb convertedVal: On",
      "PNS Fix API call key: adsShownOffOfFacebook convertedVal: Off",
    ]);
  });

  it("objects on a carrier other than Android", async () => {
    // Covers both halves of the other carrier: arguments arriving as objects, and answers leaving
    // through the webkit handler.
    const r = await run({ whoCanPostOnTimeLine: "Only me" }, { carrier: "IOS" });
    expect(r.record.applied).toEqual([{ key: "whoCanPostOnTimeLine", value: "Only me" }]);
  });

  it("an empty fix object: both counts 0, no request", async () => {
    const r = await run({});
    // Both messages are sent even with nothing to do, so a caller waiting for completion is not
    // left hanging.
    expect(r.callbacks.map((c) => [c.callerFunction, c.payload])).toEqual([
      ["FBNumberOfSettings", 0],
      ["FBSettingFixCompleted", 0],
    ]);
    expect(r.posts).toEqual([]);
  });

  // "Maybe" and "Custom" convert to an empty text, which is why their reasons end right after
  // "value: ". "On" is a valid fix value but names no audience, so it survives the conversion and
  // fails later, when the audience state is looked up.
  it.each([
    ["a key without a fix entry", { noSuchSetting: "On" }, "Error: no fix entry for key: noSuchSetting"],
    [
      "a form value without a member",
      { reviewTagsPeopleAddToYourPosts: "Maybe" },
      "Error: failed to get a fixUrl: Error: No fixURL found hence fixURL is null key :reviewTagsPeopleAddToYourPosts :: value:  and key: reviewTagsPeopleAddToYourPosts :: value: ",
    ],
    [
      "an ad toggle value without a member",
      { adsShownOffOfFacebook: "Custom" },
      "Error: failed to get a fixUrl: Error: No fixURL found hence fixURL is null key :adsShownOffOfFacebook :: value:  and key: adsShownOffOfFacebook :: value: ",
    ],
    [
      "an audience value without an audience state",
      { whoCanTagOthersInYourPost: "Custom" },
      "Error: Failed to setup data error: Error: no audience state for value: ",
    ],
    [
      "an on/off value for an audience setting",
      { whoCanTagOthersInYourPost: "On" },
      "Error: Failed to setup data error: Error: no audience state for value: On",
    ],
  ])("%s: FeatureFailed for that key, no request, the others go on", async (_name, bad, reason) => {
    // The bad setting comes first, so the valid one after it proves that the run continued past
    // the failure.
    const r = await run({ ...bad, whoCanPostOnTimeLine: "Only me" });
    const [key] = Object.keys(bad);
    expect(errorPayloads(r)).toEqual([
      {
        errorReason: `There was an error: ${reason}`,
        errorKey: "FeatureFailed",
        jsonData: { key, value: false },
      },
    ]);
    expect(r.posts).toHaveLength(1);
    expect(r.record.applied).toEqual([{ key: "whoCanPostOnTimeLine", value: "Only me" }]);
    // The final count is the number of settings given, not of those applied: one failed and one
    // succeeded, and the payload is 2.
    expect(r.callbacks.at(-1)).toMatchObject({ callerFunction: "FBSettingFixCompleted", payload: 2 });
    const given = r.logs.find((l) => l.code === 20012170);
    // The address is still undefined in this record, also for the audience rows, whose setting
    // does have an entry. The trail ends with the page address set for the test environment.
    expect(given?.message).toMatch(
      new RegExp(
        `^Fix api parameters : .* KEY: ${key} postUrl:undefined :: stepString:.* :: loadedURL:https://www.facebook.com/home.php$`,
      ),
    );
  });

  // Columns: name, edit of the home page, log codes, reason for the form setting, start of the
  // reader's log text. The first code is the reader's own and is expected once per setting. The
  // token edit removes the text from DTSGInitialData up to the nearest 258.
  it.each([
    [
      "no actor id",
      (home: string) => home.replace(/actorID/g, "actorRef"),
      [20012175],
      "Error:  uid is null or undefined ",
      // the reader's own text: one blank before the trail
      /^ Failed to get getUserID: Error: no actor id on the page :: stepString: 0:/,
    ],
    [
      "no token",
      (home: string) => home.replace(/DTSGInitialData.*?258/, "nothing"),
      [20012166, 20012164],
      "Error:  Failed to get data from getForm function ",
      // two blanks before the trail
      /^ Failed to get getDTSG: Error: no token record on the page {2}:: stepString: 0:/,
    ],
  ])(
    "a page with %s fails every setting and sends nothing",
    async (_n, page, codes, formReason, readerText) => {
      const r = await run({ profileVisibleOutSideFb: "No", futurePostsVisbility: "Friends" }, { page });
      expect(r.posts).toEqual([]);
      const reasons = errorPayloads(r).map((e) => [e.errorKey, e.jsonData.key, e.errorReason]);
      expect(reasons[0]).toEqual([
        "FeatureFailed",
        "profileVisibleOutSideFb",
        `There was an error: ${formReason}`,
      ]);
      // The second setting is an audience one and takes another path to its failure, so its key
      // and error kind are checked but not its reason.
      expect(reasons[1].slice(0, 2)).toEqual(["FeatureFailed", "futurePostsVisbility"]);
      for (const code of codes)
        expect(r.logs.some((l) => l.code === code && l.log_level === "ERROR")).toBe(true);
      if (codes.includes(20012164))
        expect(r.logs.find((l) => l.code === 20012164)?.message).toBe("getDTSG error");
      // each setting logs the reader's failure, though the page is read once for the run
      expect(r.logs.filter((l) => l.code === codes[0])).toHaveLength(2);
      const reader = r.logs.find((l) => l.code === codes[0]);
      expect([reader?.functionName, reader?.message]).toEqual([
        "fixSetting",
        expect.stringMatching(readerText),
      ]);
      expect(r.callbacks.at(-1)).toMatchObject({ callerFunction: "FBSettingFixCompleted", payload: 2 });
    },
  );

  // Columns: removed member, fix, log code, reason. The row without a code has no log entry to
  // check, so the callback alone shows that failure.
  it.each([
    [
      "getFormData",
      { profileVisibleOutSideFb: "No" },
      20012163,
      "Error:  Failed to get data from getForm function ",
    ],
    [
      "getAdsFormData",
      { adsShownOffOfFacebook: "Switched Off" },
      20012163,
      "Error:  Failed to get data from getForm function ",
    ],
    [
      "getUndoParam",
      { adsShownOffOfFacebook: "Switched Off" },
      undefined,
      "Error: Failed to get data by replacing params: Error: parameter name not found in pathbook",
    ],
    [
      "getProfileFixData",
      { futurePostsVisbility: "Friends" },
      20012176,
      "Error: Failed to setup data error: Error: getProfileFixData not found in pathbook",
    ],
  ])("a path seed without OTHERS %s gives the setting up", async (name, fix, code, reason) => {
    // Copied before the delete, because the path seed is shared and removing the member there
    // would break the tests that follow.
    const others = { ...FB_PATH_SEED.OTHERS };
    delete others[name];
    const r = await run(fix, { pathbook: { ...FB_PATH_SEED, OTHERS: others } });
    expect(errorPayloads(r).map((e) => e.errorReason)).toEqual([`There was an error: ${reason}`]);
    if (code !== undefined) expect(r.logs.some((l) => l.code === code && l.log_level === "ERROR")).toBe(true);
    // Both form readers log the same code and the same text, so that line does not tell which of
    // the two was missing. The setting's key in the callback does.
    const own: Record<number, string> = {
      20012163: "GETFORMDATA not found in pathbook",
      20012176: " Failed to get getUpdatedAPIPostData: Error: getProfileFixData not found in pathbook",
    };
    if (code !== undefined) expect(r.logs.find((l) => l.code === code)?.message).toBe(own[code]);
    expect(r.posts).toEqual([]);
  });

  it("a path seed without the fix table: 20012162 and FeatureFailed per key", async () => {
    const pathbook = { ...FB_PATH_SEED, URLS: {} };
    const r = await run({ profileVisibleOutSideFb: "No", futurePostsVisbility: "Friends" }, { pathbook });
    // The member order matters: the log message below contains this record as JSON text and is
    // compared exactly.
    const rec = {
      errorReason: "There was an error, FB_PNS_SETTINGS_FIX_URLS is not there in pathbook.",
      errorKey: "FeatureFailed",
      jsonData: { key: "profileVisibleOutSideFb", value: false },
    };
    expect(errorPayloads(r)[0]).toEqual(rec);
    // The table is missing for the whole run, yet each setting gets its own report, so the caller
    // can mark both as failed.
    expect(errorPayloads(r)).toHaveLength(2);
    expect(r.logs.find((l) => l.code === 20012162)?.message).toBe(
      `URLS not available ${JSON.stringify(rec)}`,
    );
    expect(r.posts).toEqual([]);
  });

  it("an answer with an error status is logged and reported as the setting's fix status", async () => {
    const r = await run(
      { futurePostsVisbility: "Friends", profileVisibleOutSideFb: "No" },
      { fix: { faults: { futurePostsVisbility: { status: 500 } } } },
    );
    // The log message repeats this object as JSON, so the order of its members and the leading
    // blank in the error are both part of the expected text.
    const status = {
      key: "futurePostsVisbility",
      status: false,
      error: " There was an error with url: https://www.facebook.com/api/graphql/",
    };
    // The status comes before the completed message, so the run waits for its answers before it
    // reports the end. No IrrecoverableError is sent: a refused request is reported as the
    // setting's status.
    expect(r.callbacks.map((c) => c.callerFunction)).toEqual([
      "FBNumberOfSettings",
      "FBFixStatus",
      "FBSettingFixCompleted",
    ]);
    expect(r.callbacks[1].payload).toEqual(status);
    const err = r.logs.find((l) => l.code === 20012173);
    expect([err?.log_level, err?.functionName, err?.message]).toEqual([
      "ERROR",
      "fixPrivacy",
      `FB_fix: POST State change Failed${JSON.stringify(status)}`,
    ]);
    // The second setting was applied although the first got status 500.
    expect(r.fb.state.settings.profileVisibleOutSideFb).toBe("No");
  });

  it("a request without an answer sends its fix status with the error text", async () => {
    const r = await run(
      { offFacebookPreviews: "Off" },
      { fix: { faults: { offFacebookPreviews: "abort" } } },
    );
    // The error is the thrown value turned into text, with its type name in front.
    const status = { key: "offFacebookPreviews", status: false, error: "TypeError: Failed to fetch" };
    expect(r.callbacks.find((c) => c.callerFunction === "FBFixStatus")?.payload).toEqual(status);
    // One lost request leaves two records: this one from the fetch itself, with the trail, and the
    // next from the code that handles the setting's outcome.
    expect(r.logs.find((l) => l.code === 30012172)?.message).toMatch(
      /^ Fetch call catch block:TypeError: Failed to fetch :: stepString:/,
    );
    expect(r.logs.find((l) => l.code === 20012174)?.message).toBe(
      `FB_fix: POST error: offFacebookPreviews${JSON.stringify(status)}`,
    );
    expect(r.callbacks.at(-1)?.callerFunction).toBe("FBSettingFixCompleted");
  });

  it("a simple form address with a user_id gets the actor id; texts show the stored address", async () => {
    // The second parameter shows that the user_id value alone is replaced and the rest of the
    // address survives. The 0 must not reach the site.
    const stored = "https://www.facebook.com/ajax/settings/tagging/review.php?user_id=0&x=1";
    const entry = {
      On: { url: stored, body: "tag_review_enabled=1" },
      Off: { url: stored, body: "tag_review_enabled=0" },
    };
    // Each level is copied, so one entry can be exchanged while the shared path seed and fix table
    // stay as they are.
    const pathbook = {
      ...FB_PATH_SEED,
      URLS: {
        ...FB_PATH_SEED.URLS,
        FB_PNS_SETTINGS_FIX_URLS: { ...FIX_TABLE, reviewTagsPeopleAddToYourPosts: entry },
      },
    };
    const r = await run({ reviewTagsPeopleAddToYourPosts: "Off" }, { pathbook });
    expect(r.posts.map((p) => p.url)).toEqual([
      `https://www.facebook.com/ajax/settings/tagging/review.php?user_id=${r.fb.state.actorId}&x=1`,
    ]);
    expect(r.record.applied).toEqual([{ key: "reviewTagsPeopleAddToYourPosts", value: "Off" }]);
    // The address is logged as stored, with user_id=0, which keeps the actor id out of the log.
    expect(r.logs.find((l) => l.code === 20012171)?.message).toBe(
      ` KEY: reviewTagsPeopleAddToYourPosts postUrl:${stored}`,
    );
  });

  it("every log record carries the unit's script name and the level and function name of its code", async () => {
    const r = await run(
      {
        futurePostsVisbility: "Friends",
        profileVisibleOutSideFb: "No",
        adsShownOffOfFacebook: "Switched Off",
      },
      { fix: { faults: { profileVisibleOutSideFb: { status: 500 }, adsShownOffOfFacebook: "abort" } } },
    );
    // Keyed by code, so repeated records collapse and the last one counts. The comparison below
    // covers the complete set: a new code fails this test until it is added to the list.
    const byCode = new Map(r.logs.map((l: any) => [l.code, [l.scriptName, l.log_level, l.functionName]]));
    const fixPrivacy = (lvl: string) => ["FBFix", lvl, "fixPrivacy"];
    const fixSetting = (lvl: string) => ["FBFix", lvl, "fixSetting"];
    expect(Object.fromEntries(byCode)).toEqual({
      20012154: fixPrivacy("DEBUG"),
      20012157: fixPrivacy("DEBUG"),
      20012158: fixPrivacy("DEBUG"),
      20012159: fixPrivacy("DEBUG"),
      20012160: fixPrivacy("DEBUG"),
      20012167: fixSetting("DEBUG"),
      20012171: fixSetting("DEBUG"),
      20012172: fixPrivacy("DEBUG"),
      20012173: fixPrivacy("ERROR"),
      20012174: fixPrivacy("DEBUG"),
      30012172: fixSetting("DEBUG"),
    });
  });

  it("the texts of the run's own log records", async () => {
    const fix = { futurePostsVisbility: "Friends", adsShownOffOfFacebook: "Switched Off" };
    const r = await run(fix);
    // Hides the outer list of the same name inside this test and picks the messages of one code,
    // in the order of sending.
    const texts = (code: number) => r.logs.filter((l) => l.code === code).map((l) => l.message);
    const graphql = "https://www.facebook.com/api/graphql/";
    const codes = [20012154, 20012157, 20012158, 20012159, 20012160, 20012167, 20012171, 20012172];
    // Messages are compared to the character, including leading blanks and missing separators.
    // Codes logged per setting list two texts in the order of the fix object, while 20012167 has
    // one because a single setting here is an ad toggle.
    expect(Object.fromEntries(codes.map((c) => [c, texts(c)]))).toEqual({
      20012154: ["fixing_issue:entered ----- "],
      20012157: [`fixing_issue: enter to fix ${JSON.stringify(fix)}`],
      20012158: ["FB_fix: fixing -> futurePostsVisbility", "FB_fix: fixing -> adsShownOffOfFacebook"],
      20012159: [
        "PNS Fix API call key: futurePostsVisbility convertedVal: Friends",
        "PNS Fix API call key: adsShownOffOfFacebook convertedVal: Off",
      ],
      20012160: ["FB_fix: FIXING DONE"],
      20012167: ["getAdsFormData for key : adsShownOffOfFacebook"],
      20012171: [
        ` KEY: futurePostsVisbility postUrl:${graphql}`,
        ` KEY: adsShownOffOfFacebook postUrl:${graphql}`,
      ],
      20012172: [
        "FB_fix: POST State change successfuturePostsVisbility",
        "FB_fix: POST State change successadsShownOffOfFacebook",
      ],
    });
  });

  it("texts never carry the token or the actor id", async () => {
    const r = await run(
      {
        futurePostsVisbility: "Friends",
        profileVisibleOutSideFb: "No",
        adsShownOffOfFacebook: "Switched Off",
        x: "On",
      },
      { fix: { faults: { profileVisibleOutSideFb: { status: 500 }, adsShownOffOfFacebook: "abort" } } },
    );
    // The token is looked for in its encoded form as well, since a logged request body would
    // contain that one. The run includes failures on purpose, because error texts could carry
    // request data too.
    for (const secret of [r.fb.state.dtsg, enc(r.fb.state.dtsg), r.fb.state.actorId]) {
      // Filtering instead of testing for a match makes a failure print the messages at fault.
      expect(r.texts.filter((t) => t.includes(secret))).toEqual([]);
    }
  });
});

describe("arguments that cannot be used", () => {
  // Same order as the data arguments of fixFB: fix object, path seed, page strings, language
  // texts. They are JSON texts because these runs use the Android default.
  const good = [
    JSON.stringify({ whoCanPostOnTimeLine: "Friends" }),
    JSON.stringify(FB_PATH_SEED),
    JSON.stringify(FB_WEBSITE_STRING),
    JSON.stringify(FB_LANGUAGE_SEED),
  ];
  const withArg = (i: number, v: unknown) => good.map((g, j) => (j === i ? v : g));
  // The text "null" parses without an error, so it needs a check of its own and gets its own
  // message, while undefined already fails in the parser. Code 20012156 belongs to the fix object
  // and 20012155 to the other three arguments.
  it.each([
    ["an unparsable path seed", withArg(1, "{"), 20012155, /^There was an error: SyntaxError: /],
    ["a null path seed", withArg(1, "null"), 20012155, /^There was an error: Error: {2}Pathbook is null $/],
    ["missing page strings", withArg(2, undefined), 20012155, /^There was an error: SyntaxError: /],
    ["null page strings", withArg(2, "null"), 20012155, /^There was an error: Error: {2}Webstring is null $/],
    [
      "null language texts",
      withArg(3, "null"),
      20012155,
      /^There was an error: Error: {2}LangString is null $/,
    ],
    ["an unparsable fix object", withArg(0, "{x"), 20012156, /^There was an error: SyntaxError: /],
    ["a null fix object", withArg(0, "null"), 20012156, /^There was an error: Error: {2}FixObject is null $/],
  ])("%s: one FeatureSetFailed and nothing else", async (_n, args, code, reason) => {
    const r = await run(undefined, { args });
    // Not even the number of settings is sent, because the arguments are checked before the first
    // setting is counted.
    expect(r.callbacks).toHaveLength(1);
    const [e] = errorPayloads(r);
    expect(e.errorKey).toBe("FeatureSetFailed");
    // No single setting is to blame, so the report names no key.
    expect(e.jsonData).toBeUndefined();
    expect(e.errorReason).toMatch(reason);
    const failure = r.logs.find((l) => l.log_level === "ERROR");
    expect(failure?.code).toBe(code);
    // the code's own text, the error text and the trail
    const prefix = code === 20012155 ? "fixing_issue:Error " : "Error in parsing fix object ";
    // Cuts off the callback's own opening, so the same error text can be found again in the log
    // line, where it stands between the code's prefix and the trail.
    const error = e.errorReason.slice("There was an error: ".length);
    expect(failure?.message.startsWith(`${prefix}${error} :: stepString: 0:`)).toBe(true);
    expect(failure?.message).toMatch(/ :: loadedURL:https:\/\/www\.facebook\.com\/home\.php$/);
    expect(r.posts).toEqual([]);
  });
});
