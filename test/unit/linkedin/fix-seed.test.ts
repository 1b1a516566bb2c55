// The fix table of the shipped LinkedIn path seed against the rules the fix relies on.
import { describe, expect, it } from "vitest";
import { HANDLER_NAMES } from "../../../src/sites/linkedin/content_linkedin_pns_fix";
import { liPathbook, liValueStrings } from "../../mocks/linkedin";

const seed = liPathbook();
const table: Record<string, any> = seed.URLS.LI_PNS_SETTINGS_FIX_URLS_UPDATED;
const puts = Object.entries(table).flatMap(([key, e]) =>
  Array.isArray(e) ? e.map((s) => [key, s] as const) : typeof e.body === "string" ? [] : [[key, e] as const],
);

describe("the LinkedIn fix table", () => {
  it("has one entry per handler-table key and the chunk size 1", () => {
    expect(Object.keys(table).sort()).toEqual(Object.keys(HANDLER_NAMES).sort());
    expect(seed.customSettings).toEqual({ batchAPICallCount: 1 });
  });

  it.each(puts)("%s: the PUT address ends in its body's key and ?doCascade=false", (_key, e) => {
    expect(e.method).toBe("PUT");
    expect(e.url).toBe(
      `https://www.linkedin.com/mysettings-api/settingsApiSettings/${e.body.key}?doCascade=false`,
    );
    expect(e.body.entityUrn).toMatch(/^urn:li:settingEntity:\d+$/);
  });

  const radios = Object.entries(table).filter(([, e]) => !Array.isArray(e) && e.values);
  it("has four radio entries whose values maps match the lang seed and the entity's options", () => {
    expect(radios.map(([k]) => k).sort()).toEqual(
      [
        "discoverMeByEmailAddress",
        "discoverMeByPhoneNumber",
        "followerInsightVisibility",
        "manageMyActiveStatus",
      ].sort(),
    );
    const strings = liValueStrings();
    for (const [key, e] of radios) {
      expect(Object.keys(e.values).sort()).toEqual([...strings[key]].sort());
      const options = e.body.settingDisplayValues as Array<{
        settingDisplayValue: string;
        value: string;
        selected: boolean;
      }>;
      expect(Object.entries(e.values)).toEqual(options.map((o) => [o.settingDisplayValue, o.value]));
      expect(options.filter((o) => o.selected).map((o) => o.value)).toEqual([e.body.value]);
    }
  });

  it("has five form entries, each placeholder once, on a /psettings/ page", () => {
    const forms = Object.entries(table).filter(([, e]) => !Array.isArray(e) && typeof e.body === "string");
    expect(forms).toHaveLength(5);
    for (const [, e] of forms) {
      expect(e.method).toBe("POST");
      expect(e.url).toMatch(
        /^https:\/\/www\.linkedin\.com\/psettings\/[a-z/-]+\?li_theme=light&openInMobileMode=true$/,
      );
      expect(e.body).toMatch(/^[A-Za-z]+=SOCIAL_MEDIA_REPL_1&csrfToken=SOCIAL_MEDIA_REPL_2$/);
    }
  });

  it("keeps apostrophes, quotes and angle brackets of the entity texts as placeholders", () => {
    for (const [, e] of puts) {
      for (const v of Object.values(e.body)) if (typeof v === "string") expect(v).not.toMatch(/['"<>]/);
    }
  });
});
