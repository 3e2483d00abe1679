// What the app handles about its user, in one table: the Privacy screen, the service's
// GET /privacy page, the iOS privacy manifest and the store answers in docs/phone.md all follow it
// (scripts/privacy-declarations.test.ts checks that they agree). Plain data: it imports nothing.

/** Where the fellowship answers for what it holds: the About screen's address. */
export const CONTACT_ADDRESS = 'contact@solvanevarnholt.org';

export const POLICY_TITLE = 'Privacy';

/** Data types of Apple's privacy manifest (`NSPrivacyCollectedDataType…`). */
export type AppleDataType =
  | 'NSPrivacyCollectedDataTypeName'
  | 'NSPrivacyCollectedDataTypePhoneNumber'
  | 'NSPrivacyCollectedDataTypePhysicalAddress'
  | 'NSPrivacyCollectedDataTypeEmailAddress'
  | 'NSPrivacyCollectedDataTypeOtherUserContent'
  | 'NSPrivacyCollectedDataTypeSensitiveInfo'
  | 'NSPrivacyCollectedDataTypePreciseLocation'
  | 'NSPrivacyCollectedDataTypeSearchHistory'
  | 'NSPrivacyCollectedDataTypeUserID';

/** Data types of Google Play's Data safety form, as "category: type". */
export type PlayDataType =
  | 'Personal info: Name'
  | 'Personal info: Phone number'
  | 'Personal info: Address'
  | 'Personal info: Email address'
  | 'Personal info: Political or religious beliefs'
  | 'Personal info: User IDs'
  | 'Messages: Other in-app messages'
  | 'App activity: Other user-generated content'
  | 'App activity: In-app search history'
  | 'Location: Precise location';

export interface PolicyItem {
  /** Short name of the item, as the policy heads it. */
  readonly item: string;
  readonly usedFor: string;
  readonly goesTo: string;
  /** Whether it stays on the phone, and for how long. */
  readonly onPhone: string;
  /**
   * How the stores count it: Apple's manifest types (linked to the person or not) and Play's
   * types; none for an item that only holds other items, which are declared themselves.
   */
  readonly apple: readonly AppleDataType[];
  readonly appleLinked: boolean;
  readonly play: readonly PlayDataType[];
}

const SERVICE = "the fellowship's service";
const UNTIL_ANSWERED =
  "Kept on this phone only while its send waits for the fellowship's service to answer, then removed.";

export const POLICY_ITEMS: readonly PolicyItem[] = [
  {
    item: 'Name',
    usedFor:
      'To know who took a quiz, who wrote a message, and who registered, so the fellowship can answer.',
    goesTo: `${SERVICE}, with the quiz answers, the message or the registration.`,
    onPhone:
      'Kept on this phone after registering, until you tap "Forget what this phone keeps" or remove the app; in a send that waits, until it is answered.',
    apple: ['NSPrivacyCollectedDataTypeName'],
    appleLinked: true,
    play: ['Personal info: Name'],
  },
  {
    item: 'Phone number',
    usedFor: 'To reach you about your quiz, your message or your registration.',
    goesTo: `${SERVICE}, with the quiz answers, the message or the registration.`,
    onPhone:
      'Kept on this phone after registering, until you tap "Forget what this phone keeps" or remove the app; in a send that waits, until it is answered.',
    apple: ['NSPrivacyCollectedDataTypePhoneNumber'],
    appleLinked: true,
    play: ['Personal info: Phone number'],
  },
  {
    item: 'City',
    usedFor: 'To know where a quiz participant lives, for the quiz results.',
    goesTo: `${SERVICE}, with the quiz answers.`,
    onPhone: UNTIL_ANSWERED,
    apple: ['NSPrivacyCollectedDataTypePhysicalAddress'],
    appleLinked: true,
    play: ['Personal info: Address'],
  },
  {
    item: 'E-mail address',
    usedFor: 'To answer your message.',
    goesTo: `${SERVICE}, with the message.`,
    onPhone: UNTIL_ANSWERED,
    apple: ['NSPrivacyCollectedDataTypeEmailAddress'],
    appleLinked: true,
    play: ['Personal info: Email address'],
  },
  {
    item: 'Message or prayer request',
    usedFor:
      'To answer an enquiry, read feedback, or pray for you. A prayer request may tell of your faith or your health.',
    goesTo: `${SERVICE}.`,
    onPhone: UNTIL_ANSWERED,
    apple: [
      'NSPrivacyCollectedDataTypeOtherUserContent',
      'NSPrivacyCollectedDataTypeSensitiveInfo',
    ],
    appleLinked: true,
    play: ['Messages: Other in-app messages', 'Personal info: Political or religious beliefs'],
  },
  {
    item: 'Quiz answers',
    usedFor: 'To score the quiz; the service takes one answer sheet per participant.',
    goesTo: `${SERVICE}.`,
    onPhone: UNTIL_ANSWERED,
    apple: ['NSPrivacyCollectedDataTypeOtherUserContent'],
    appleLinked: true,
    play: ['App activity: Other user-generated content'],
  },
  {
    item: 'Position',
    usedFor:
      'To show the churches near you and to start directions from where you are; only while the Churches screen is open, and only when you allow it.',
    goesTo: `${SERVICE}, to find the churches near it, without your name; Google, when the map is on, to draw the map around it; the navigation app, when you ask for directions.`,
    onPhone: 'Not kept: held only while the Churches screen is open.',
    apple: ['NSPrivacyCollectedDataTypePreciseLocation'],
    appleLinked: false,
    play: ['Location: Precise location'],
  },
  {
    item: 'Typed place',
    usedFor: 'To suggest places as you type and to find the churches near the place you chose.',
    goesTo:
      "Google, when the map and its suggestions are on; the phone's own place finder, which may ask its maker's service; the chosen place's position, without your name, to the fellowship's service, to find the churches near it.",
    onPhone: 'Not kept: held only while the Churches screen is open.',
    apple: ['NSPrivacyCollectedDataTypeSearchHistory'],
    appleLinked: false,
    play: ['App activity: In-app search history'],
  },
  {
    item: 'User id',
    usedFor: "The number the fellowship's service gives you when you register.",
    goesTo: `It comes from ${SERVICE}, which keeps it with your name and phone number.`,
    onPhone: 'Kept on this phone until you tap "Forget what this phone keeps" or remove the app.',
    apple: ['NSPrivacyCollectedDataTypeUserID'],
    appleLinked: true,
    play: ['Personal info: User IDs'],
  },
  {
    item: 'Kept sends',
    usedFor:
      'A quiz sheet or a message is written to this phone before it is sent, so nothing is lost when the connection drops.',
    goesTo: `${SERVICE}, once the connection allows; nowhere else.`,
    onPhone:
      'Kept until the service has answered it, then removed; the mark that it was answered (no content) is kept for a day.',
    apple: [],
    appleLinked: false,
    play: [],
  },
];

/** The policy's running text around the table, in order. */
export const POLICY_INTRO = [
  'This app belongs to the Solvane Varnholt fellowship. Below is everything it handles about you: what it is for, where it goes, and what stays on this phone.',
  'Nothing is used for advertising or tracking, nothing is sold, and nothing is shared with anyone beyond what is said here. The app has no analytics and no advertising code. Every connection is encrypted (HTTPS).',
];

export const POLICY_CONTACT = `For a copy of what the fellowship holds about you, to correct it, or to have it deleted, write to ${CONTACT_ADDRESS}.`;
