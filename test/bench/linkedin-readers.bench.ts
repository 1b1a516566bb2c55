// LinkedIn: a summary reader and a card reader over large settings-API answers, the matching
// element last, so each reader walks the whole answer.
import { M_ADAPTER } from "../../src/Adapter/Adapter";
import { unitLogger } from "../../src/common/messages";
import { readerFor, SCAN_SCRIPT } from "../../src/sites/linkedin/readers";
import { SETTING_TABLE } from "../../src/sites/linkedin/settingTable";
import { liWebstring } from "../mocks/linkedin";
import { type BenchRow, scaling } from "./measure";

// no log line leaves the bench: the adapter forwards nothing
const log = unitLogger(new M_ADAPTER("Python", false, 0, false, false), SCAN_SCRIPT);

/** A summary answer of `n` elements, the sought card key last. */
function summaryAnswer(n: number, key: string): unknown {
  const elements = Array.from({ length: n - 1 }, (_, i) => ({
    $type: "com.linkedin.mysettings.SettingsApiSneakPeek",
    entityUrn: `urn:li:fsd_settingsApiSneakPeek:(PROFILE_VISIBILITY,setting${i})`,
    settingCardKey: `setting${i}`,
    displayText: "Everyone",
  }));
  elements.push({ ...elements[0], settingCardKey: key, displayText: "Only you" });
  return {
    data: {
      $type: "com.linkedin.restli.common.CollectionResponse",
      elements,
      paging: { count: n, start: 0 },
    },
    included: [],
  };
}

/** A card answer of `n` included fields, the sought field last. */
function cardAnswer(n: number, key: string): unknown {
  const field = (k: string, value: unknown) => ({
    $type: "com.linkedin.mysettings.SettingsApiSetting",
    entityUrn: `urn:li:fsd_settingsApiSetting:${k}`,
    key: k,
    value,
  });
  const included = Array.from({ length: n - 1 }, (_, i) => field(`field${i}`, true));
  included.push(field(key, "ANONYMOUS"));
  return { data: { entityUrn: "urn:li:fsd_settingsApiSettingCard:profileViewingOptions" }, included };
}

export async function run(): Promise<BenchRow[]> {
  const webstring = liWebstring();
  const fieldOf = (key: keyof typeof SETTING_TABLE) => webstring[SETTING_TABLE[key].pageStringKeys[0]];
  const summaryRead = readerFor("followerInsightVisibility");
  const cardRead = readerFor("profileViewingOptions");
  const expect = (what: string, ok: boolean) => {
    if (!ok) throw new Error(`${what} not read`);
  };
  return [
    ...(await scaling(
      "linkedin summary reader (elements)",
      (n) => {
        const answer = summaryAnswer(n, fieldOf("followerInsightVisibility"));
        return () => expect("summary", summaryRead(log, webstring, answer) === "Only you");
      },
      10_000,
      80_000,
    )),
    ...(await scaling(
      "linkedin card reader (included fields)",
      (n) => {
        const answer = cardAnswer(n, fieldOf("profileViewingOptions"));
        return () => expect("card", cardRead(log, webstring, answer) === "ANONYMOUS");
      },
      10_000,
      80_000,
    )),
  ];
}
