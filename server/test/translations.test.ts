/*
 * Holds the English and German translation tables against a list of every text path, kept by hand.
 * The key lists are flattened into lookups and both JSON tables are read once, while the module
 * loads; the tests then share them without changing them. Most tests resolve a lookup to its text
 * and check the wording rules, while two compare complete, sorted lists of paths. A new text
 * therefore needs an entry in the lists here and one in each JSON table, or the comparison fails.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every text the client looks up. Written out by hand on purpose: deriving it from
// the JSON files would make a missing or misspelled key impossible to notice.
const SECTION_KEYS: Readonly<Record<string, readonly string[]>> = {
  menu: [
    'Conversations',
    'Feedback',
    'Groups',
    'Logout',
    'MyApplies',
    'MyRequests',
    'Notifications',
    'OpenRequests',
    'Settings',
  ],
  form: [
    'AmountAmbiguous',
    'AmountDecimals',
    'AmountInvalid',
    'AmountNegative',
    'DistanceAmbiguous',
    'DistanceDecimals',
    'DistanceInvalid',
    'DistanceNegative',
    'InvalidMail',
    'InvalidPhone',
    'IsRequired',
    'Min6Chars',
    'PasswordsDiffer',
  ],
  'sign-in': ['DontHaveAccount_1', 'DontHaveAccount_2', 'FPassword', 'Login', 'ScreenTitle'],
  'sign-up': [
    'AcceptTerms',
    'AlreadyMember_1',
    'AlreadyMember_2',
    'ByClicking',
    'ConfirmPassword',
    'ReadTerms',
    'Register',
    'ScreenTitle',
  ],
  'common-signin-signup-fpassword-profile': [
    'Address',
    'AddressHint',
    'ConnectAP',
    'ConnectFB',
    'ConnectGL',
    'DOB',
    'Email',
    'FirstName',
    'OR',
    'Password',
    'Phone',
    'Surname',
  ],
  'forgot-password': [
    'BackTo',
    'ConfirmPassword',
    'EmailSentTo',
    'ErrorAccountExistance',
    'Login',
    'NewPassword',
    'ResetPassword',
    'ScreenTitle',
    'Submit',
    'VCode',
  ],
  'change-password': ['ChangePassword', 'ConfirmPassword', 'NewPassword', 'OldPassword', 'ScreenTitle'],
  profile: [
    'AboutME',
    'Babysitter',
    'Both',
    'Cancel',
    'Choose',
    'Language',
    'NewPicture',
    'Parent',
    'Picture',
    'ProfileType',
    'Save',
    'ScreenTitle',
  ],
  identification: [
    'AddAddressBefore',
    'CheckingDocument',
    'DocumentPicture',
    'DocumentType',
    'DocumentType_1',
    'DocumentType_2',
    'Error_1',
    'Error_2',
    'InstructionIDCard_1_Full',
    'InstructionIDCard_2_Full',
    'InstructionPassport_Full',
    'Precondition',
    'Save',
    'ScreenTitle',
    'Status_1',
    'Status_2',
    'Status_3',
    'Status_4',
    'SuccessUploads',
    'VerifiedMessage',
  ],
  // The picture pickers and the two uploads.
  uploads: [
    'Camera',
    'Cancel',
    'ChooseSource',
    'ChosenFiles',
    'Library',
    'NotAvailable',
    'Preparing',
    'Progress',
    'Refused',
    'Remove',
    'Unreachable',
    'Unreadable',
  ],
  settings: [
    'ChangePassword',
    'DeleteAccount',
    'DeleteMessage',
    'EditProfile',
    'Identification',
    'Kids',
    'PreferredRequests',
    'ScreenTitle',
    'ShareText',
    'TellAFriend',
  ],
  feedback: ['Description', 'ScreenTitle', 'SendFeedback', 'Subject'],
  'common-requests-block': [
    'Accept',
    'AddGroup',
    'AddKid',
    'Amount_1',
    'Days',
    'Decline',
    'Decline_1',
    'Decline_2',
    'Decline_3',
    'Delete',
    'Detail',
    'Duration',
    'Edit',
    'Hours',
    'Kids',
    'KidsCanBeAdded',
    'Kids_1',
    'Kids_2',
    'Kids_3',
    'Location',
    'NoKidsAdded',
    'RequestType',
    'RequestType_1',
    'RequestType_2',
    'Requester',
    'SameDateAndTime',
    'StateApplied',
    'StateAwarded',
    'StateConfirmed',
    'StateDeclined',
    'StateRejected',
    'StateWaiting',
    'TypeOfApply_1',
    'TypeOfApply_2',
  ],
  'request-add': [
    'Address',
    'Description',
    'DescriptionPlaceholder',
    'EDate',
    'EndBeforeStart',
    'ErrorGroup',
    'Group',
    'GroupLapsedEmpty',
    'GroupLapsedNotOwn',
    'Groups',
    'GroupsLapsed',
    'Home',
    'Location',
    'MaxAmount',
    'Other',
    'PickerCancel',
    'PickerDone',
    'PostRequest',
    'Public',
    'SDate',
    'ScreenTitleAdd',
    'ScreenTitleEdit',
    'Title',
    'TitlePlaceholder',
    'Visibility',
  ],
  'open-requests-main': ['ForMe', 'NearBy', 'ScreenTitle'],
  'open-requests-forme': ['MessageAccept', 'MessageDecline', 'NoRecords'],
  'open-requests-nearby': [
    'FilterWithChildPreference',
    'FilterWithChildPreference_1',
    'FilterWithChildPreference_2',
    'FilterWithChildPreference_3',
    'FilterWithChildPreference_4',
    'FilterWithChildPreference_5',
    'FilterWithKM',
    'FilterWithPrice',
    'GPSDissallowedError',
    'MessageAccept',
    'MessageDecline',
    'ResetButton',
    'RetryPosition',
    'SearchButton',
    'SearchLabel',
  ],
  'request-to-apply': ['Amount', 'Apply', 'Cancle', 'ScreenTitle', 'TextToApply', 'TypeOfApply'],
  'my-requests': [
    'AcceptApplies',
    'DeclineApplies',
    'NoApplies',
    'NoRecords',
    'Possibilities',
    'PostFirstRequest',
    'RemoveRequest',
    'RewardedTo',
    'ScreenTitle',
  ],
  'my-applies': [
    'Away',
    'NoApplies',
    'RemoveApplies',
    'ScreenTitle',
    'Status',
    'StatusApplied',
    'StatusConfirmed',
    'StatusDeclined',
    'StatusRejected',
  ],
  groups: [
    'AcceptingGroupRequestMessage',
    'CreateFirstGroup',
    'DeclingGroupRequestMessage',
    'DeleteMessage',
    'InvitedInToTheGroup',
    'LeavingGroupMessage',
    'MembersInGroup',
    'Memberships',
    'NoRecord',
    'NoRecordMemberships',
    'ScreenTitle',
    'TitleInvitte',
    'Title_1',
    'Title_2',
  ],
  'groups-add': ['AddGroup', 'GroupName', 'GroupNamePlaceholder', 'ScreenTitle'],
  'group-members': [
    'Actions',
    'AddMember',
    'AddToList',
    'DeleteMessage',
    'MembersIn',
    'Name',
    'NoRecord',
    'Pending',
    'ScreenTitle',
    'SearchByEmail',
    'SearchByPhone',
    'SelectingMemberError',
    'SendInvitation',
    'ShareText',
    'ValidateEmailError',
    'ValidatePhoneError',
    'email',
    'phone',
  ],
  kids: ['AddFirstKid', 'DeleteMessage', 'NoRecord', 'ScreenTitle'],
  'add-kids': ['DOB', 'Name', 'Save', 'ScreenTitleAdd', 'ScreenTitleEdit'],
  notifications: ['NoRecord', 'ScreenTitle'],
  // Rating a sitting, the ratings on a profile, and the buttons of the lists.
  reviews: [
    'Average',
    'AverageOne',
    'Cancel',
    'ChangeRating',
    'DeletedPerson',
    'DeletedReviewer',
    'EditableUntil',
    'Fixed',
    'HowWasIt',
    'ManyStars',
    'NoReviews',
    'NothingToRate',
    'OneStar',
    'Rate',
    'Reviews',
    'Save',
    'SaveChanges',
    'ScreenTitle',
    'Stars',
    'StarsOf5',
    'StarsRequired',
    'Text',
    'YourRating',
  ],
  // Messages about a request: the conversations list, one conversation and the buttons that open it.
  conversations: [
    'About',
    'CannotWrite',
    'FindRequests',
    'ListTitle',
    'LoadEarlier',
    'Message',
    'MessageLabel',
    'MessageTo',
    'Messages',
    'More',
    'NoConversations',
    'NoMessages',
    'NotAvailable',
    'NotSent',
    'Placeholder',
    'Read',
    'RemovedUser',
    'Retry',
    'ScreenTitle',
    'Send',
    'Sending',
    'UnreadCount',
    'You',
  ],
  'address-search': ['Clear', 'Searching', 'Suggestions'],
  OFFLINE: ['P_1', 'P_2'],
  'app-update': ['Broken', 'Later', 'Ready', 'Reload'],
  // The buttons of every date picker.
  'date-picker': ['Cancel', 'Done'],
  // Fallback for a notification event that has no sub-section of its own.
  'alert-to-show': ['TakeMeTheir'],
  // Names for screen readers of controls that show only an icon or a picture.
  accessibility: [
    'AcceptInvitation',
    'AddGroup',
    'AddKid',
    'AddRequest',
    'Back',
    'ApproveApply',
    'Awarded',
    'ChooseDate',
    'ClearSearch',
    'Close',
    'DeclineInvitation',
    'DeleteGroup',
    'DeleteKid',
    'EditKid',
    'GroupMembers',
    'HideDetails',
    'HidePassword',
    'LeaveGroup',
    'Loading',
    'MemberCount',
    'Menu',
    'MyPosition',
    'NotificationRead',
    'NotificationUnread',
    'RejectApply',
    'RemoveMember',
    'RequestsMap',
    'Searching',
    'ShowDetails',
    'ShowPassword',
    'ShowProfile',
    'Verified',
    'WaitingApplies',
    'YourPosition',
    'ZoomIn',
    'ZoomOut',
  ],
};

/**
 * These texts sit one level deeper than the ones above, as in alert-to-show/Applied/Ok. The
 * section also holds the plain text TakeMeTheir, so strings and nested objects stand side by side
 * in it.
 */
const ALERT_SUB_SECTION_KEYS: Readonly<Record<string, readonly string[]>> = {
  SignUPV: ['P_1', 'Resend', 'Verification', 'VerificationCode', 'Verify'],
  Applied: ['AddToCal_1', 'AddToCal_2', 'ApplySent', 'Ok', 'P_1', 'P_2'],
  VisibilityInformation: ['Close', 'P_1', 'P_2', 'P_3', 'P_4', 'Title'],
  Identification: ['Later', 'P_1', 'P_2', 'TakeMeTheir'],
  IncompleteProfile: ['Later', 'P_1', 'P_2', 'TakeMeTheir'],
  NotificationDetail: ['Dismiss'],
};

// The notification detail labels its "take me there" button by the notification's event.
const NOTIFICATION_EVENTS = [
  'new_group_invitation',
  'invitee_have_been_added',
  'group_invitation_rejected',
  'create_a_request_for_a_specific_group',
  'delete_a_request',
  'request_accepted',
  'reawarded',
  'reawardedRequest',
  'reward_a_application',
  'reject_a_application',
  'update_document_status',
  'review',
  'message',
] as const;

/**
 * Address of one text. Without subSection the key is read directly from the section; with it, from
 * the object nested there.
 */
interface Lookup {
  section: string;
  subSection?: string;
  key: string;
}

/**
 * One entry for each key: menu with Groups becomes { section: 'menu', key: 'Groups' }, and Applied
 * with Ok becomes { section: 'alert-to-show', subSection: 'Applied', key: 'Ok' }.
 */
const SCREEN_LOOKUPS: readonly Lookup[] = [
  ...Object.entries(SECTION_KEYS).flatMap(([section, keys]) => keys.map((key) => ({ section, key }))),
  ...Object.entries(ALERT_SUB_SECTION_KEYS).flatMap(([subSection, keys]) =>
    keys.map((key) => ({ section: 'alert-to-show', subSection, key })),
  ),
];
/**
 * Each event needs just the one button label. The list stays apart from the screen lookups because
 * its test has its own title and does not look at spaces around the text.
 */
const EVENT_LOOKUPS: readonly Lookup[] = NOTIFICATION_EVENTS.map((event) => ({
  section: 'alert-to-show',
  subSection: event,
  key: 'TakeMeTheir',
}));
/**
 * Must name each path once. A path listed twice would also appear twice in the expected list of
 * the exact comparison, while a table yields it once, and that test would fail.
 */
const ALL_LOOKUPS = [...SCREEN_LOOKUPS, ...EVENT_LOOKUPS];

/**
 * The literal types make Language a closed union, so a language added here also has to get its
 * entry in TABLES before the types fit. The tests that loop over this list then cover it without
 * further changes.
 */
const LANGUAGES = ['en', 'de'] as const;
type Language = (typeof LANGUAGES)[number];
/**
 * The inner values are unknown because a section entry can be a text or a nested object; callers
 * have to check which one they got.
 */
type TranslationTable = Record<string, Record<string, unknown>>;

/**
 * The path is resolved from this module and not from the working directory, so the tests can be
 * started from any folder. A missing or malformed JSON file throws while the module loads, before
 * a single test has run. The cast checks nothing at run time.
 */
function loadTable(language: Language): TranslationTable {
  const file = fileURLToPath(new URL(`../src/translations/${language}.json`, import.meta.url));
  return JSON.parse(readFileSync(file, 'utf8')) as TranslationTable;
}

const TABLES: Record<Language, TranslationTable> = {
  en: loadTable('en'),
  de: loadTable('de'),
};

/**
 * Gives undefined when the section, the sub-section or the key is missing, so a test fails on its
 * own expectation with the path in its title and not on a TypeError in here. The result is not
 * checked to be a string: a lookup without subSection that hits a nested object returns that
 * object.
 */
function textAt(table: TranslationTable, { section, subSection, key }: Lookup): unknown {
  const sectionEntries = table[section];
  if (sectionEntries === undefined) return undefined;
  if (subSection === undefined) return sectionEntries[key];
  const subEntries = sectionEntries[subSection];
  // typeof null is 'object' too, so null has to be ruled out before the key is read. A plain
  // string in place of the sub-section also ends as undefined.
  return typeof subEntries === 'object' && subEntries !== null
    ? (subEntries as Record<string, unknown>)[key]
    : undefined;
}

/**
 * Leaves out a missing sub-section, giving menu/Groups or alert-to-show/Applied/Ok. The format
 * must stay the same as the one pathsIn builds, because the two are compared as strings.
 */
function pathOf({ section, subSection, key }: Lookup): string {
  return [section, subSection, key].filter((part) => part !== undefined).join('/');
}

// Every text path actually present in a table, sub-sections flattened.
function pathsIn(table: TranslationTable): string[] {
  // Goes down one nested level only: an object inside a sub-section would count as a single path,
  // and an empty object adds none. The sorting makes the order of keys in the JSON irrelevant.
  return Object.entries(table)
    .flatMap(([section, entries]) =>
      Object.entries(entries).flatMap(([name, value]) =>
        typeof value === 'object' && value !== null
          ? Object.keys(value).map((key) => `${section}/${name}/${key}`)
          : [`${section}/${name}`],
      ),
    )
    .sort();
}

/**
 * Puts every lookup under both languages. The path comes second because the test titles print the
 * first two values through %s; the lookup itself is third, for the test body.
 */
function cases(lookups: readonly Lookup[]): [Language, string, Lookup][] {
  return LANGUAGES.flatMap((language) => lookups.map((l): [Language, string, Lookup] => [language, pathOf(l), l]));
}

/**
 * A placeholder is a colon directly followed by letters, digits or underscores: ":max_applies"
 * gives max_applies, while a colon before a space gives nothing. A time such as 10:30 would count
 * as the placeholder 30. Repeats are kept, so comparing the result with a list also fixes how
 * often each name occurs.
 */
function placeholdersIn(text: string): string[] {
  return [...text.matchAll(/:([A-Za-z0-9_]+)/g)].map((match) => match[1]).sort();
}

describe('translation tables', () => {
  it.each(cases(SCREEN_LOOKUPS))('%s has a text for %s', (language, _path, lookup) => {
    const text = textAt(TABLES[language], lookup);
    // Has to come before the casts below, which would otherwise call trim on undefined for a
    // missing text.
    expect(typeof text).toBe('string');
    expect((text as string).trim()).not.toBe('');
    // Screens join texts with their own spaces and punctuation.
    expect(text).toBe((text as string).trim());
  });

  it.each(cases(EVENT_LOOKUPS))('%s labels the button of the notification event %s', (language, _path, lookup) => {
    const text = textAt(TABLES[language], lookup);
    expect(typeof text).toBe('string');
    expect((text as string).trim()).not.toBe('');
  });

  it.each(LANGUAGES)('%s holds exactly the texts the client looks up (no stray or misspelled keys)', (language) => {
    // Equality works in both directions: a listed path that the table lacks fails, and so does a
    // path in the table that is not listed. Both sides use the default sort, so they agree on
    // where upper and lower case go.
    expect(pathsIn(TABLES[language])).toEqual(ALL_LOOKUPS.map(pathOf).sort());
  });

  it('both languages have the same keys', () => {
    // Follows from the test above when that one passes. When it fails, this one shows whether the
    // languages differ from each other or only from the list.
    expect(pathsIn(TABLES.de)).toEqual(pathsIn(TABLES.en));
  });

  it.each(LANGUAGES)('%s keeps the counters of the applies text as its only placeholders', (language) => {
    const text = textAt(TABLES[language], {
      section: 'my-requests',
      key: 'Possibilities',
    }) as string;
    // In alphabetical order, because placeholdersIn sorts; in the text the two may come in either
    // order, each exactly once.
    expect(placeholdersIn(text)).toEqual(['dismissed_count', 'max_applies']);
  });

  // Two languages times two keys make four cases. The inner arrays are inferred as string[], which
  // is why the language is cast back before it indexes TABLES.
  it.each(LANGUAGES.flatMap((language) => ['GroupLapsedEmpty', 'GroupLapsedNotOwn'].map((key) => [language, key])))(
    '%s request-add/%s names the group as its only placeholder',
    (language, key) => {
      expect(placeholdersIn(textAt(TABLES[language as Language], { section: 'request-add', key }) as string)).toEqual([
        'group',
      ]);
    },
  );

  it.each(LANGUAGES)('%s names the e-mail address exactly once in the code-sent line', (language) => {
    const text = textAt(TABLES[language], {
      section: 'forgot-password',
      key: 'EmailSentTo',
    }) as string;
    // Splitting gives one piece more than there are occurrences, so two pieces mean exactly one
    // {email}. This text uses braces, which placeholdersIn does not recognise.
    expect(text.split('{email}')).toHaveLength(2);
  });

  // Texts that the screen itself completes: "?" after the forgot-password link, ", " and "."
  // around the terms checkbox, parentheses around the pending mark.
  const completedByScreen: [Lookup, RegExp][] = [
    [{ section: 'sign-in', key: 'FPassword' }, /[?.!]$/],
    [{ section: 'sign-up', key: 'ByClicking' }, /[,.]$/],
    [{ section: 'sign-up', key: 'AcceptTerms' }, /[,.]$/],
    [{ section: 'group-members', key: 'Pending' }, /[()]/],
  ];
  // Four lookups in two languages make eight cases. The patterns ending in $ look at the last
  // character only, so punctuation inside the sentence is allowed; parentheses are refused
  // anywhere in the text.
  it.each(
    LANGUAGES.flatMap((language) =>
      completedByScreen.map(([lookup, forbidden]): [Language, string, Lookup, RegExp] => [
        language,
        pathOf(lookup),
        lookup,
        forbidden,
      ]),
    ),
  )('%s %s leaves its punctuation to the screen', (language, _path, lookup, forbidden) => {
    expect(textAt(TABLES[language], lookup)).not.toMatch(forbidden);
  });

  it('German texts address the user informally', () => {
    // Case matters here: lower-case "sie" and "ihr" are informal or mean other people and pass. A
    // sentence that begins with "Sie" in the sense of "they" would be reported as well and needs
    // rewording. The pattern has no g flag, so test() carries no position over from one text to
    // the next.
    const formal = /\b(Sie|Ihnen|Ihre[mnrs]?|Ihr)\b/;
    // Keeps the path beside the text, so a failure lists exactly which entries to reword. Values
    // that are not strings are skipped here; the tests above report those.
    const offending = ALL_LOOKUPS.map((lookup) => [pathOf(lookup), textAt(TABLES.de, lookup)] as const).filter(
      ([, text]) => typeof text === 'string' && formal.test(text),
    );
    expect(offending).toEqual([]);
  });
});
