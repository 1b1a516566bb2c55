// The thirty LinkedIn setting keys: the scan group whose request reads each, the page-string key
// whose text names the field matched in the response, and the reader family.

export type LiGroup =
  | "visibility"
  | "profileViewingOptions"
  | "offLinkedinVisibility"
  | "privacy"
  | "invitationsToConnect"
  | "adsData"
  | "adsDemographics";

/**
 * Picks the walk and what it yields: "summary" the display text of the matching element, "folded"
 * the same walk reduced to On or Off, "card" the `value` of an `included` element, "invitations"
 * one of three page strings. It also settles the outcome of a failed walk: the first two keep a
 * value already found, the last two fall back to null.
 */
export type ReaderFamily = "summary" | "folded" | "card" | "invitations";

/**
 * Ties a setting to its request group, its answer shape and its page text. The reader for the key
 * takes these from here, so editing a row can change which walk runs without touching the entry in
 * `READERS`.
 */
export interface SettingRow {
  /**
   * For the readers this matters only when it is "visibility", which adds a closing blank to the
   * start label in the trail.
   */
  group: LiGroup;
  /**
   * Must fit the shape of the answer: a "card" row given an answer without an `included` list
   * fails in the walk and yields null.
   */
  family: ReaderFamily;
  /** Page-string keys looked up in `WEBSITE_STRING` (three for the invitations setting). */
  pageStringKeys: readonly string[];
}

/**
 * Takes any number of keys, but a reader outside the invitations family uses just the first, so a
 * second key on such a row would have no effect.
 */
const row = (group: LiGroup, family: ReaderFamily, ...pageStringKeys: string[]): SettingRow => ({
  group,
  family,
  pageStringKeys,
});

/** The three options of the invitations card, in the order the reader compares them. */
export const INVITATION_PAGE_STRING_KEYS = [
  "LI_FV_INVITATIONS_TO_CONNECT_IMPORTED_CONTACTS",
  "LI_FV_INVITATIONS_TO_CONNECT_EMAIL_AND_IMPORTED_CONTACTS",
  "LI_FV_INVITATIONS_TO_CONNECT_EVERYONE",
] as const;

/** Setting key -> its row, in the order of the base seed's features. */
export const SETTING_TABLE = {
  followerInsightVisibility: row("visibility", "summary", "LI_F_SCAN_MEMBERS_YOU_FOLLOW_VISIBILITY"),
  notifyNetworkForUpdates: row("visibility", "summary", "LI_F_SCAN_NOTIFY_NETWORK_FOR_UPDATES"),
  manageMyActiveStatus: row("visibility", "summary", "LI_F_SCAN_MANAGE_ACTIVE_STATUS"),
  notifyNetworkAboutMyMentions: row("visibility", "summary", "LI_F_SCAN_NOTIFY_CON_WHEN_IN_NEWS"),
  connectionsVisibility: row("visibility", "summary", "LI_F_SCAN_CONNECTIONS_SEE_YOUR_CONNECTIONS_LIST"),
  organizationAndInterests: row("visibility", "summary", "LI_F_SCAN_NAME_AND_PROFILE_VISIBILITY"),
  discoverMeByEmailAddress: row("visibility", "summary", "LI_F_SCAN_PROFILE_DISCOVERY_USING_EMAIL"),
  discoverMeByPhoneNumber: row("visibility", "summary", "LI_F_SCAN_PROFILE_DISCOVERY_USING_PHONENO"),
  notifyMeWhenMentioned: row("visibility", "summary", "LI_F_SCAN_MENTIONS_OR_TAGS_PRIVACY"),
  policyAndAcademicResearch: row("privacy", "summary", "LI_F_SCAN_POLICY_N_ACADEMIC_RESEARCH"),
  shareProfileWithJobApplications: row("privacy", "summary", "LI_F_SCAN_SHARE_PROFILE_WHEN_APPLY_JOB"),
  signalRecruiterForJobAlerts: row("privacy", "summary", "LI_F_SCAN_SIGNAL_RECRUITER_FOR_JOB_ALERTS"),
  researchInvitations: row("privacy", "summary", "LI_F_SCAN_ALLOW_DATA_RESEARCH"),
  adsPersonalization: row("adsData", "summary", "LI_F_SCAN_PERSONALIZATION_WITH_PROFILE_DATA"),
  adsConnections: row("adsData", "summary", "LI_F_SCAN_CONNECTIONS_DATA_FOR_ADS"),
  adsLocation: row("adsData", "summary", "LI_F_SCAN_LOCATION_DATA_FOR_ADS"),
  adsCompaniesFollowed: row("adsData", "summary", "LI_F_SCAN_COMPANIES_YOU_FOLLOW_FOR_ADS"),
  adsBasedOnGroups: row("adsData", "summary", "LI_F_SCAN_GROUPS_JOINED_FOR_ADS"),
  adsJobInformation: row("adsData", "folded", "LI_F_SCAN_ADS_JOB_INFORMATION"),
  adsEmployer: row("adsData", "folded", "LI_F_SCAN_ADS_EMPLOYER"),
  websitesVisited: row("adsData", "summary", "LI_F_SCAN_AUDIENCE_INSIGHTS_FOR_WEBSITES"),
  adsBeyondLinkedin: row("adsData", "summary", "LI_F_SCAN_ADS_OUTSIDE_LINKEDIN"),
  adsInteractionsWithBusiness: row("adsData", "summary", "LI_F_SCAN_THIRD_PARTY_DATA_FOR_ADS"),
  adsRelatedActions: row("adsData", "summary", "LI_F_SCAN_ADS_RELATED_ACTIONS"),
  adsEducation: row("adsData", "folded", "LI_F_SCAN_ADS_EDUCATION"),
  profileViewingOptions: row("profileViewingOptions", "card", "LI_F_SCAN_PROFILE_VIEWING"),
  offLinkedinVisibility: row("offLinkedinVisibility", "card", "LI_F_SCAN_OFF_LINKEDIN_VISIBILITY"),
  invitationsToConnect: row("invitationsToConnect", "invitations", ...INVITATION_PAGE_STRING_KEYS),
  ageDemographics: row("adsDemographics", "card", "LI_F_SCAN_AGE_DEMOGRAPHICS"),
  genderDemographics: row("adsDemographics", "card", "LI_F_SCAN_GENDER_DEMOGRAPHICS"),
} as const satisfies Record<string, SettingRow>;

/**
 * Derived from the table, so a new row makes `READERS` fail to compile until it has a reader too.
 * This depends on `satisfies`: annotating the table as a record of strings would widen the key
 * type to any string.
 */
export type LiSettingKey = keyof typeof SETTING_TABLE;
