// What differs between the sites in the shape of their documents: the path-seed sections, the
// HANDLER_URLS members, the preset names, the locale variants of the page strings, and the fix
// tables whose form is fixed. Figures (how many of anything) are the checker's, not here.
import { z } from "zod";
import {
  type FilePrefix,
  HANDLER_URL_LISTS,
  type HandlerSection,
  type PathSection,
  type PresetName,
  SITE_PREFIXES,
} from "../seedTypes";
import { ordered, text, textMap } from "./parts";

export interface SiteShape {
  /** Sections of the path seed, all required. */
  pathSections: readonly PathSection[];
  /** HANDLER_URLS section -> its members, all required. */
  handlerUrls: Partial<Record<HandlerSection, readonly string[]>>;
  /** Preset names the site's preset seed may use. */
  presetNames: readonly PresetName[];
  /** The lang seed holds LOCALE_UPDATES. */
  localeUpdates?: boolean;
  /** The member of USER_IDENTIFICATION_PATHS. */
  identification?: "xpaths" | "xpath";
  /** Members of URLS whose form is fixed (the rest of URLS is site data of any form). */
  urls?: Record<string, z.ZodType>;
}

const TWO: readonly PresetName[] = ["PRESET_DEFAULT", "PRESET_SUGGESTED"];
const THREE: readonly PresetName[] = [...TWO, "PRESET_STRICT"];
const FOUR: readonly PresetName[] = [...THREE, "PRESET_RELAXED"];

// ---- LinkedIn fix tables ---------------------------------------------------------------------

/** The service's record of one setting; members in this order when present. */
const settingEntity = ordered(
  z.strictObject({
    value: text(),
    settingDisplayType: z.enum(["TOGGLE", "RADIO"]),
    a11yDescription: text().optional(),
    notationDescription: text().optional(),
    description: text().optional(),
    offValue: text(),
    entityUrn: z.string().regex(/^urn:li:settingEntity:\d+$/),
    a11yNotationDescription: text().optional(),
    key: text(),
    onValue: text(),
    primaryDescription: text(),
    a11yHelperDescription: text().optional(),
    toggleLabel: text().optional(),
    a11yToggleLabel: text().optional(),
    hasChild: z.literal(false),
    helperDescription: text().optional(),
    settingDisplayValues: z
      .array(
        ordered(
          z.strictObject({
            a11ySettingDisplayValue: text(),
            settingDisplayValue: text(),
            value: text(),
            selected: z.boolean(),
          }),
        ),
      )
      .optional(),
    a11yPrimaryDescription: text(),
  }),
);

const subSetting = ordered(
  z.strictObject({
    url: text(),
    method: z.literal("PUT"),
    body: ordered(
      z.strictObject({
        entityUrn: z.string().regex(/^urn:li:settingEntity:\d+$/),
        key: text(),
        value: text(),
        settingDisplayType: z.literal("UNKNOWN"),
        hasChild: z.literal(false),
      }),
    ),
  }),
);

/** One entry of the updated fix table: setting entity, radio, multi-setting or form. */
const linkedinFixEntry = z.union([
  ordered(z.strictObject({ url: text(), method: z.literal("PUT"), body: settingEntity })),
  ordered(z.strictObject({ url: text(), method: z.literal("PUT"), values: textMap(), body: settingEntity })),
  z.array(subSetting).min(1),
  ordered(z.strictObject({ url: text(), method: z.literal("POST"), body: text() })),
]);

/** The older form table: service field name -> form page, one object per service value, POST. */
const linkedinFormEntry = ordered(
  z.strictObject({
    url: text(),
    body: z.record(z.string(), z.record(z.string(), z.unknown())),
    type: z.literal("POST"),
  }),
);

const scanEntry = ordered(z.strictObject({ url: text(), method: z.literal("GET") }));

// ---- the sites -------------------------------------------------------------------------------

export const SITE_SHAPES: Record<FilePrefix, SiteShape> = {
  fb: {
    pathSections: ["URLS", "QS_CONTENT", "REGEX", "OTHERS", "HEADERS", "HANDLER_URLS", "DEBUGGER"],
    handlerUrls: {
      LOGIN: [
        "loginUrl",
        "loginRequiredUrls",
        "loginRequiredContainsUrls",
        "loginSignalsEquals",
        "loginSignalsContains",
        "baseURL",
        "baseURL2",
      ],
      PNS_SCAN: ["baseURL", "baseURL2", "baseURL3"],
      PNS_FIX: ["baseURL"],
      UP_SCAN: ["baseURL"],
      UP_FIX: ["baseURL"],
    },
    presetNames: FOUR,
  },
  g: {
    pathSections: ["URLS", "QS_CONTENT", "REGEX", "OTHERS", "HANDLER_URLS", "USER_IDENTIFICATION_PATHS"],
    handlerUrls: {
      LOGIN: ["loginUrl", "loginRequiredUrls", "loginSignals", "baseURL"],
      PNS_SCAN: ["baseURL", "redirectURL"],
      PNS_FIX: ["baseURL", "redirectURL", "loggedinSignal", "dataAndPrivacyDomURL", "peopleAndSharingDomURL"],
    },
    presetNames: TWO,
    identification: "xpaths",
  },
  youtube: {
    pathSections: ["URLS", "QS_CONTENT", "REGEX", "OTHERS", "HANDLER_URLS", "USER_IDENTIFICATION_PATHS"],
    handlerUrls: {
      LOGIN: ["loginUrl", "loginRequiredUrls", "loginSignals", "baseURL"],
      PNS_SCAN: ["baseURL", "baseURLThemed", "redirectURL"],
      PNS_FIX: ["baseURL", "redirectURL", "darkThemeURL"],
    },
    presetNames: TWO,
    localeUpdates: true,
    identification: "xpaths",
  },
  linkedin: {
    pathSections: ["URLS", "customSettings", "OTHERS", "HANDLER_URLS"],
    handlerUrls: {
      LOGIN: ["smLoginUrl", "loggedInUrl", "loggedInUrl2", "passwordResetSubmitUrl"],
      PNS_SCAN: ["baseURL"],
      PNS_FIX: ["fixloadUrl"],
    },
    presetNames: THREE,
    urls: {
      LI_PNS_SETTINGS_SCAN_URLS: z.record(z.string(), scanEntry),
      LI_PNS_SETTINGS_FIX_URLS_UPDATED: z.record(z.string(), linkedinFixEntry),
      LI_PNS_SETTINGS_FIX_URLS: z.record(z.string(), linkedinFormEntry),
    },
  },
  ig: {
    pathSections: ["URLS", "QS_CONTENT", "REGEX", "OTHERS", "HANDLER_URLS"],
    handlerUrls: {
      LOGIN: [
        "loginUrl",
        "loginRequiredUrls",
        "loginRequiredContains",
        "loginSignalsEquals",
        "loginSignalsContains",
        "accountBlockedUrls",
        "baseURL",
        "fbLoggedInUrlsEquals",
      ],
      PNS_SCAN: ["baseURL"],
      PNS_FIX: ["fixloadUrl"],
    },
    presetNames: TWO,
    urls: {
      // setting key -> value string -> the request
      INSTA_PNS_SETTINGS_FIX_URLS: z.record(
        z.string(),
        z.record(
          z.string(),
          ordered(
            z.strictObject({
              url: z.string().regex(/^https:\/\//, { message: "url must be an absolute https address" }),
              body: text(),
            }),
          ),
        ),
      ),
    },
  },
  tiktok: {
    pathSections: ["URLS", "REGEX", "HANDLER_URLS"],
    handlerUrls: {
      LOGIN: ["smLoginUrl", "loggedInUrl"],
      PNS_SCAN: ["baseURL"],
      PNS_FIX: ["baseURL", "interceptUrl", "interceptUrlContains"],
    },
    presetNames: THREE,
  },
  twitter: {
    pathSections: ["URLS", "HANDLER_URLS", "USER_IDENTIFICATION_PATHS"],
    handlerUrls: {
      LOGIN: ["smLoginUrl", "smLoginUrl2", "loggedInUrl", "intermediateUrls", "privacyUrl", "siteName"],
      PNS_SCAN: ["baseURL", "homeURL", "siteName"],
      PNS_FIX: ["baseURL", "siteName"],
    },
    presetNames: THREE,
    identification: "xpath",
  },
};

/** A HANDLER_URLS member: a list of texts for the list members, one text for every other. */
export function handlerMember(name: string): z.ZodType {
  return (HANDLER_URL_LISTS as readonly string[]).includes(name) ? z.array(z.string()) : z.string();
}

export const siteOf = (prefix: FilePrefix) => SITE_PREFIXES[prefix];
