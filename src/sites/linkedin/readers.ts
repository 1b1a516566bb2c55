// The thirty setting readers of the LinkedIn scan. Each takes the call's logger, the page strings
// and one parsed settings-API answer, finds its setting and yields the value (null when nothing
// matches). Readers only read and log; they never throw.
import { CONTENT_LINKEDIN_PNS_SCAN } from "../../Adapter/vocabulary";
import { errorText } from "../../common/errors";
import { emit, type LogEntry } from "../../common/logTable";
import type { UnitLog } from "../../common/messages";
import { isRecord, own } from "../../common/own";
import { newTrail, pageAddress, type StepTrail, step } from "../../common/trail";
import {
  INVITATION_PAGE_STRING_KEYS,
  type LiSettingKey,
  type ReaderFamily,
  SETTING_TABLE,
} from "./settingTable";

/**
 * Walks a parsed settings answer and picks out one setting's value, driven by a table instead of
 * thirty separate functions. `reader` builds each `READERS` entry from its arguments plus the
 * group and family in `SETTING_TABLE`, and `readerFor` binds an entry to `runReader`. That
 * function logs, then hands over to the walk for the reader's family. The walks write into a
 * shared `out` holder and step trail instead of returning, so the value found and the position
 * reached both survive a throw. `runReader` catches the throw and decides by family whether the
 * value is kept.
 */
export const SCAN_SCRIPT = CONTENT_LINKEDIN_PNS_SCAN.scriptName;

/** How a reader labels the steps of its walk; `matchLabel` null adds no step at a match. */
interface ReaderShape {
  /**
   * Goes into the start label and the entered and result texts. It tells apart the many readers
   * that log under the same `fn`.
   */
  name: string;
  fn: string;
  /**
   * Read by position in `reader`. All three are plain numbers, so a swapped pair compiles and logs
   * under the wrong code.
   */
  codes: [entered: number, failed: number, result: number];
  /**
   * Opens the result line: with the default and the value On, `adsEmployer` logs "Data after fix:
   * On getAdsEmployer".
   */
  resultText: string;
  /** The entered line starts with a blank. */
  leadingBlank: boolean;
  /** Blanks between the error text and " :: stepString:" - one or two. */
  failureGap: string;
  /** Label of step 0. */
  startLabel: string;
  /**
   * Added once per element, before the key is compared, so the trail shows how far the walk got
   * even when nothing matched.
   */
  elementLabel: string;
  /** Label of the step after a match; "data" written without its closing blank when `matchNoBlank`. */
  matchLabel: string | null;
  matchNoBlank: boolean;
}

export interface Reader extends ReaderShape {
  key: LiSettingKey;
  family: ReaderFamily;
  /**
   * Built once with the reader; the texts that depend on a run are functions, filled in when the
   * line is emitted.
   */
  log: { entered: LogEntry; failed: LogEntry; result: LogEntry };
}

/**
 * `startLabel` is not offered here because `reader` derives it from the name and the group.
 */
type Options = Partial<
  Pick<ReaderShape, "leadingBlank" | "failureGap" | "elementLabel" | "matchLabel" | "matchNoBlank">
> & { resultText?: string };

const FN = {
  visibility: "visibilitySettingScan",
  profileViewing: "profileViewingSettingScan",
  offLinkedin: "offLinkedinVisibilitySettingScan",
  invitations: "invitationsToConnectSettingScan",
  demographics: "adsDemographicsSettingScan",
} as const;

function reader(
  key: LiSettingKey,
  name: string,
  fn: string,
  codes: [number, number, number],
  o: Options = {},
): Reader {
  // The blank after the start label depends on this group, not on `fn`:
  // `shareProfileWithJobApplications` logs under the visibility `fn`, but its group is "privacy",
  // so its label ends in "Start" without a blank.
  const group = SETTING_TABLE[key].group;
  // `matchLabel` is tested against undefined, unlike its neighbours, because null is a real choice
  // meaning no step. With `??`, the null given for `notifyMeWhenMentioned` would turn into "data".
  const shape: ReaderShape = {
    name,
    fn,
    codes,
    resultText: o.resultText ?? "Data after fix",
    leadingBlank: o.leadingBlank ?? true,
    failureGap: o.failureGap ?? " ",
    startLabel: `${name} Start${group === "visibility" ? " " : ""}`,
    elementLabel: o.elementLabel ?? "checking str",
    matchLabel: o.matchLabel === undefined ? "data" : o.matchLabel,
    matchNoBlank: o.matchNoBlank ?? false,
  };
  const [entered, failed, result] = codes;
  return {
    ...shape,
    key,
    family: SETTING_TABLE[key].family,
    log: {
      entered: {
        code: entered,
        level: "debug",
        fn,
        text: `${shape.leadingBlank ? " " : ""}${name} Entered `,
      },
      failed: {
        code: failed,
        level: "error",
        fn,
        // The parameters follow the order in which `runReader` passes them: error, trail, address.
        // `failureGap` supplies the blanks before the first "::", so a gap of two blanks changes
        // only that spot.
        text: (error, trail, address) =>
          "Error: " + error + shape.failureGap + ":: stepString:" + trail + " :: loadedURL:" + address,
      },
      result: {
        code: result,
        level: "debug",
        fn,
        text: (value) => shape.resultText + ": " + value + " " + name,
      },
    },
  };
}

const TWO = "  ";
const V = FN.visibility;

/** Setting key -> its reader, in the order each group runs and reports them. */
export const READERS: Record<LiSettingKey, Reader> = {
  connectionsVisibility: reader(
    "connectionsVisibility",
    "getConnectionsVisibility",
    V,
    [20017012, 20017013, 20017014],
  ),
  followerInsightVisibility: reader(
    "followerInsightVisibility",
    "getFollowerInsightVisibility",
    V,
    [20017036, 20017037, 20017038],
    { leadingBlank: false },
  ),
  organizationAndInterests: reader(
    "organizationAndInterests",
    "getOrganizationAndInterests",
    V,
    [20017015, 20017016, 20017017],
  ),
  discoverMeByEmailAddress: reader(
    "discoverMeByEmailAddress",
    "getDiscoverMeByEmailAddress",
    V,
    [20017018, 20017019, 20017020],
    { matchNoBlank: true },
  ),
  discoverMeByPhoneNumber: reader(
    "discoverMeByPhoneNumber",
    "getDiscoverMeByPhoneNumber",
    V,
    [20017021, 20017022, 20017023],
  ),
  notifyMeWhenMentioned: reader(
    "notifyMeWhenMentioned",
    "getNotifyMeWhenMentioned",
    V,
    [20017024, 20017025, 20017026],
    {
      matchLabel: null,
    },
  ),
  notifyNetworkForUpdates: reader(
    "notifyNetworkForUpdates",
    "getNotifyNetworkForUpdates",
    V,
    [20017027, 20017028, 20017029],
    { matchLabel: "checking str" },
  ),
  manageMyActiveStatus: reader(
    "manageMyActiveStatus",
    "getManageMyActiveStatus",
    V,
    [20017030, 20017031, 20017032],
    {
      leadingBlank: false,
      matchLabel: "checking str",
    },
  ),
  notifyNetworkAboutMyMentions: reader(
    "notifyNetworkAboutMyMentions",
    "getNotifyNetworkAboutMyMentions",
    V,
    [20017033, 20017034, 20017035],
    { leadingBlank: false, elementLabel: "websiteString" },
  ),
  profileViewingOptions: reader(
    "profileViewingOptions",
    "getProfileViewingOptions",
    FN.profileViewing,
    [20017042, 20017043, 20017044],
    { resultText: "Data after scanning" },
  ),
  offLinkedinVisibility: reader(
    "offLinkedinVisibility",
    "getOffLinkedinVisibility",
    FN.offLinkedin,
    [20017048, 20017049, 20017050],
    { failureGap: TWO },
  ),
  shareProfileWithJobApplications: reader(
    "shareProfileWithJobApplications",
    "getShareProfileWithJobApplications",
    V,
    [20017057, 20017058, 20017059],
    { failureGap: TWO },
  ),
  signalRecruiterForJobAlerts: reader(
    "signalRecruiterForJobAlerts",
    "getSignalRecruiterForJobAlerts",
    V,
    [20017060, 20017061, 20017062],
    { failureGap: TWO },
  ),
  researchInvitations: reader(
    "researchInvitations",
    "getResearchInvitations",
    V,
    [20017063, 20017064, 20017065],
    {
      failureGap: TWO,
    },
  ),
  policyAndAcademicResearch: reader(
    "policyAndAcademicResearch",
    "getPolicyAndAcademicResearch",
    V,
    [20017072, 20017073, 20017074],
    { failureGap: TWO, elementLabel: "websiteString" },
  ),
  invitationsToConnect: reader(
    "invitationsToConnect",
    "getInvitationsToConnect",
    FN.invitations,
    [20017084, 20017085, 20017086],
    { resultText: "Data after scanning" },
  ),
  adsRelatedActions: reader("adsRelatedActions", "getAdsRelatedActions", V, [20017097, 20017098, 20017099]),
  adsInteractionsWithBusiness: reader(
    "adsInteractionsWithBusiness",
    "getAdsInteractionsWithBusiness",
    V,
    [20017100, 20017101, 20017102],
  ),
  adsCompaniesFollowed: reader(
    "adsCompaniesFollowed",
    "getAdsCompaniesFollowed",
    V,
    [20017103, 20017104, 20017105],
  ),
  adsBasedOnGroups: reader("adsBasedOnGroups", "getAdsBasedOnGroups", V, [20017106, 20017107, 20017108]),
  adsEducation: reader("adsEducation", "getAdsEducation", V, [20017094, 20017095, 20017096]),
  adsEmployer: reader("adsEmployer", "getAdsEmployer", V, [20017109, 20017110, 20017111]),
  adsJobInformation: reader("adsJobInformation", "getAdsJobInformation", V, [20017112, 20017113, 20017114]),
  websitesVisited: reader("websitesVisited", "getWebsitesVisited", V, [20017115, 20017116, 20017117], {
    resultText: "Data after scan",
  }),
  adsLocation: reader("adsLocation", "getAdsLocation", V, [20017118, 20017119, 20017120]),
  adsPersonalization: reader(
    "adsPersonalization",
    "getAdsPersonalization",
    V,
    [20017121, 20017122, 20017123],
  ),
  adsConnections: reader("adsConnections", "getAdsConnections", V, [20017124, 20017125, 20017126]),
  adsBeyondLinkedin: reader("adsBeyondLinkedin", "getAdsBeyondLinkedin", V, [20017127, 20017128, 20017129]),
  ageDemographics: reader(
    "ageDemographics",
    "getAgeDemographics",
    FN.demographics,
    [20017133, 20017134, 20017135],
  ),
  genderDemographics: reader(
    "genderDemographics",
    "getGenderDemographics",
    FN.demographics,
    [20017137, 20017138, 20017139],
  ),
};

/** The page string under `key`: a text, or undefined (which matches nothing). */
function pageString(webstring: unknown, key: string): string | undefined {
  const v = own(webstring, key);
  // A value of another type counts as missing, so it cannot match an answer field by accident.
  return typeof v === "string" ? v : undefined;
}

/** The list at `holder[member]`; throws when it is not a list. */
function listAt(holder: unknown, path: string): unknown[] {
  const v = own(holder, path);
  // The throw ends the walk and becomes the failed line in `runReader`. An empty list passes and
  // leaves the result null.
  if (!Array.isArray(v)) throw new TypeError(`${path} is not a list`);
  return v;
}

function recordAt(list: unknown[], i: number, what: string): Record<string, unknown> {
  const v = list[i];
  // The index in the message points at the bad element, such as "elements[2] is not an object".
  // One bad element ends the whole walk, even if an earlier one matched.
  if (!isRecord(v)) throw new TypeError(`${what}[${i}] is not an object`);
  return v;
}

function matchStep(r: Reader, trail: StepTrail, label: string | null): void {
  if (label === null) return;
  // Writes the step by hand to leave out the closing blank. With a count of 4 and the label "data"
  // it appends " 4:data", and the count becomes 5.
  if (r.matchNoBlank) trail.text += ` ${trail.count++}:${label}`;
  else step(trail, label);
}

/** Summary and folded readers: the last element of `data.elements` whose `settingCardKey` matches. */
function walkSummary(
  r: Reader,
  trail: StepTrail,
  field: string | undefined,
  response: unknown,
  out: { v: unknown },
) {
  const data = own(response, "data");
  if (!isRecord(data)) throw new TypeError("data is not an object");
  const elements = listAt(data, "elements");
  for (let i = 0; i < elements.length; i++) {
    const el = recordAt(elements, i, "elements");
    step(trail, r.elementLabel);
    // Without the undefined test, a missing page string would equal the missing `settingCardKey`
    // of an element and count as a match. The loop still visits each element, so shape errors show
    // up either way.
    if (field === undefined || own(el, "settingCardKey") !== field) continue;
    const text = own(el, "displayText");
    if (r.family === "folded") {
      // Just the exact text "Off" gives "Off". Any other text, and a missing `displayText` too,
      // becomes "On", so a folded match never yields undefined.
      out.v = text === "Off" ? "Off" : "On";
      matchStep(r, trail, text === "Off" ? "data else" : "data if");
    } else {
      // There is no break after a match: a later element with the same key overwrites this value.
      out.v = text;
      matchStep(r, trail, r.matchLabel);
    }
  }
}

/** Card readers: the last element of `included` whose `key` matches. */
function walkCard(
  r: Reader,
  trail: StepTrail,
  field: string | undefined,
  response: unknown,
  out: { v: unknown },
) {
  // Card answers hold their list at the top level, not under `data` as the summary answers do.
  const included = listAt(response, "included");
  for (let i = 0; i < included.length; i++) {
    const el = recordAt(included, i, "included");
    step(trail, r.elementLabel);
    if (field === undefined || own(el, "key") !== field) continue;
    // Taken as it stands, so the result may be a boolean or an object as well as a text.
    out.v = own(el, "value");
    matchStep(r, trail, r.matchLabel);
  }
}

/** The invitations card: the last selected option that equals one of the three page strings. */
function walkInvitations(trail: StepTrail, webstring: unknown, response: unknown, out: { v: unknown }) {
  // A page string that is missing stays in the list as undefined and is passed over in the
  // comparison below.
  const options = INVITATION_PAGE_STRING_KEYS.map((k) => pageString(webstring, k));
  const included = listAt(response, "included");
  for (let o = 0; o < included.length; o++) {
    step(trail, `o:${o}:websiteString`);
    // The step above is written first, so when this throws the trail already names the `o` that
    // had no list.
    const entries = listAt(included[o], "settingDisplayValues");
    for (let i = 0; i < entries.length; i++) {
      step(trail, `i:${i}:websiteString`);
      const entry = entries[i];
      // Only the boolean true counts as selected; a 1 or the text "true" is skipped.
      if (own(entry, "selected") !== true) continue;
      const value = own(entry, "value");
      const hit = options.find((text) => text !== undefined && text === value);
      // A selected value that equals no page string adds a step to the trail but does not clear an
      // earlier hit.
      if (hit !== undefined) out.v = hit;
      else step(trail, `i:${i}:${String(value)}:setting.value doesn't match`);
    }
  }
}

/** Runs one reader; the result is null when nothing matches, undefined when the match lacks its field. */
export function runReader(log: UnitLog, r: Reader, webstring: unknown, response: unknown): unknown {
  // Emitted before any check, so the log shows the reader ran even when there are no page strings.
  emit(log, r.log.entered);
  const trail = newTrail();
  step(trail, r.startLabel);
  const out: { v: unknown } = { v: null };
  // Without page strings there is nothing to compare with: the walk is skipped and null is logged
  // and returned, with no error line.
  if (webstring !== null && webstring !== undefined) {
    step(trail, "websiteString");
    try {
      if (r.family === "invitations") walkInvitations(trail, webstring, response, out);
      else {
        // Index 0 is enough, since each row outside the invitations family has exactly one
        // page-string key.
        const field = pageString(webstring, SETTING_TABLE[r.key].pageStringKeys[0]);
        // The other branch serves both "summary" and "folded"; `walkSummary` tells them apart at
        // the match.
        if (r.family === "card") walkCard(r, trail, field, response, out);
        else walkSummary(r, trail, field, response, out);
      }
    } catch (e) {
      // The trail is read at this point, so it ends with the last step before the throw. Suppose a
      // first element matches with "On" and the second is null: a summary reader logs this error
      // and still returns "On", while a card reader returns null.
      emit(log, r.log.failed, errorText(e), trail.text, pageAddress());
      // a summary keeps what it had found; the card and invitations readers yield null
      if (r.family === "card" || r.family === "invitations") out.v = null;
    }
  }
  // Only the log gets the text form; the caller receives the value with its own type.
  emit(log, r.log.result, String(out.v));
  return out.v;
}

export type ReaderFn = (log: UnitLog, webstring: unknown, response: unknown) => unknown;

/** The reader of one setting key as a function of (logger, page strings, parsed answer). */
export function readerFor(key: LiSettingKey): ReaderFn {
  // Looked up once, when the function is made. `READERS` is typed by `LiSettingKey`, so a setting
  // without a reader does not compile.
  const r = READERS[key];
  return (log, webstring, response) => runReader(log, r, webstring, response);
}
