import type { AccessTexts } from './access-texts';
import type { FailureTexts } from './failure-texts';
import type { KeepTexts } from './keep-texts';
import type { MoveTexts } from './move-texts';
import type { OfflineTexts } from './offline-texts';
import type { SyncTexts } from './sync-texts';
import { AppLocalizationsEn } from './app-localizations-en';

/**
 * Every interface message. A text entry is a string; an entry that needs arguments is a function.
 * Later screens add their entries here and in both language objects.
 */
export interface AppLocalizations
  extends MoveTexts, SyncTexts, AccessTexts, KeepTexts, FailureTexts, OfflineTexts {
  /** The canonical locale name: "en" or "zh". */
  readonly localeName: string;

  // Common buttons and menu entries.
  readonly yes: string;
  readonly not: string;
  readonly ok: string;
  readonly next: string;
  readonly reset: string;
  readonly about: string;
  readonly ask: string;
  readonly lock: string;
  readonly loading: string;

  // Upgrade reminder.
  upgradeTitle(version: string): string;
  readonly upgradeContent: string;
  readonly upgradeLater: string;
  readonly upgradeNow: string;

  // Brand.
  readonly slogan: string;

  // Onboarding flow.
  readonly stepNaming: string;
  readonly stepRegister: string;
  readonly stepComplete: string;
  readonly step0Line: string;
  readonly createNewPilvo: string;
  readonly bindExistingPilvo: string;
  readonly termsNotConfirmed: string;
  readonly termsAgreePrefix: string;
  readonly termsOfUse: string;
  readonly termsBody: string;
  readonly step2Title: string;
  readonly step2Subtitle: string;
  readonly step3Title: string;
  readonly step3Text: string;
  /** Step 3 when the device's authenticator already held this vault's passkey and signed in with it. */
  readonly step3ExistingPasskey: string;

  // Mnemonic step.
  readonly mnemTitleCreate: string;
  readonly mnemTitleConfirm: string;
  readonly mnemTitleBind: string;
  readonly mnemIntroCreate: string;
  readonly mnemIntroConfirm: string;
  readonly mnemIntroBind: string;
  readonly mnemInvalid: string;
  /** The confirmation typed differently from the words shown; `places` are the cell numbers ("05"). */
  readonly mnemMismatch: (places: readonly string[]) => string;
  readonly resetDeviceQuestion: string;
  readonly cancel: string;
  /** The offer of an update that waits for the user, and its button. */
  readonly newVersionReady: string;
  readonly newVersionReload: string;
  readonly mnemWrittenDown: string;
  readonly copyToClipboard: string;
  readonly copyDone: string;
  /** A copied secret's 30 seconds ended while the app was not in front: not wiped yet. */
  readonly clipboardWipeDeferred: string;
  /** That wipe ran once the app was back. */
  readonly clipboardWipeLate: string;
  readonly clipboardNotAvailable: string;
  readonly hideWords: string;
  readonly showWords: string;
  readonly renewWords: string;

  // Open screen.
  readonly openGreetingLogin: string;
  readonly openGreetingOpen: string;
  readonly pressToLogin: string;
  readonly pressToOpen: string;
  readonly somethingError: string;

  // Home menu and about dialog.
  readonly confirmLogout: string;
  readonly leaveWithoutSaving: string;
  readonly helpYou: string;
  readonly promiseTo: string;
  readonly aboutHelpText: string;
  readonly aboutPromiseText: string;
  readonly aboutPortalLine: string;
  readonly viewLicenses: string;
  readonly close: string;
  readonly licenses: string;

  // Log viewer.
  readonly logViewerTitle: string;
  readonly quit: string;

  // Messages panel.
  readonly chatTitle: string;
  readonly chatInputHint: string;
  readonly chatSend: string;

  // Language menu.
  readonly language: string;

  // Notes
  readonly inputToFilter: string;
  readonly noteSearch: string;
  readonly createNote: string;
  readonly confirmDeleteNote: string;
  readonly storageLimitExceeded: string;
  readonly noteLimitReached: string;
  readonly noNotes: string;
  /** A note whose sealing does not hold: its card and the editor say this and show nothing of it. */
  readonly noteChangedOutside: string;
  /** Names of the card lines under the title, for screen readers. */
  readonly noteCardUsername: string;
  readonly noteCardWebsite: string;
  readonly noNotesFound: string;
  readonly pullToRefresh: string;
  readonly createDone: string;
  readonly updateDone: string;
  readonly confirmDiscardChanges: string;
  readonly noteTitle: string;
  readonly noteBack: string;
  readonly noteSave: string;
  readonly noteDelete: string;
  readonly addLine: string;
  readonly addArticle: string;
  readonly addSecret: string;
  readonly showSecret: string;
  readonly hideSecret: string;
  readonly secretClearNotice: string;
  readonly noCharacterClass: string;
  readonly generatorConfirm: string;
  readonly generatorCancel: string;
  readonly generatorRegenerate: string;
  lengthLabel(length: number): string;
  readonly includeUppercase: string;
  readonly includeLowercase: string;
  readonly includeDigits: string;
  readonly includeSpecial: string;
  readonly generatorKind: string;
  readonly generatorPassword: string;
  readonly generatorPassphrase: string;
  /** The strength of a generated value, in whole bits. */
  strengthBits(bits: number): string;
  readonly lengthField: string;
  wordsLabel(words: number): string;
  readonly passphraseSeparator: string;
  /** The spoken name of a separator ("" is none). */
  separatorName(separator: string): string;
  readonly passphraseCapitalize: string;
  readonly passphraseNumber: string;

  // Auto-lock choice.
  readonly autoLockMenu: string;
  readonly autoLockTitle: string;
  autoLockAfter(minutes: number): string;
  readonly autoLockHidden: string;
  readonly autoLockNote: string;

  // Password health.
  readonly healthMenu: string;
  // Order and favourites of the list.
  /** The editor's star (a toggle: its pressed state says whether the note is a favourite). */
  readonly favoriteToggle: string;
  /** The star of a card, named with the note's title (a toggle: its pressed state says which). */
  favoriteLabel(title: string): string;
  readonly sortLabel: string;
  readonly sortChanged: string;
  readonly sortTitle: string;
  readonly sortUsed: string;
  readonly foldersLabel: string;
  readonly foldersAll: string;
  readonly folderLabel: string;
  readonly folderNone: string;
  cardMenuLabel(title: string): string;
  readonly cardCopyUsername: string;
  readonly cardCopyPassword: string;
  readonly cardOpenWebsite: string;
  readonly cardNoPassword: string;
  readonly cardCannotOpen: string;
  readonly healthTitle: string;
  readonly healthPrivacy: string;
  healthReading(done: number, total: number): string;
  healthScoring(count: number): string;
  healthChecked(logins: number): string;
  readonly healthWeak: string;
  readonly healthReused: string;
  readonly healthOld: string;
  readonly healthNoTotp: string;
  readonly healthNone: string;
  readonly healthAgain: string;
  /** The card's badge, with the short names of what was found. */
  healthBadge(issues: readonly ('breached' | 'weak' | 'reused' | 'old' | 'noTotp')[]): string;
  readonly healthBreached: string;
  /** How often a password was seen in breaches, under its note in the report. */
  healthBreachSeen(count: number): string;
  /** What the breach check sends, and where, before the user asks for it. */
  healthBreachOffer(host: string): string;
  readonly healthBreachCheck: string;
  healthBreachAsking(done: number, total: number): string;
  healthBreachFailed(host: string): string;
  readonly accountPrimeMember: string;
  readonly accountFreeUser: string;
  readonly accountExpired: string;
  accountDaysRemaining(days: number): string;
  // Prime
  readonly primeTabProfile: string;
  readonly primeBack: string;
  readonly quotaFeature: string;
  readonly quotaStorage: string;
  readonly quotaNotes: string;
  readonly quotaFileUpload: string;
  readonly quotaNotAvailable: string;
  /** The largest file a note may hold, `size` already written ("10 MB"). */
  quotaMaxPerFile(size: string): string;
  readonly quotaUsage: string;
  readonly quotaUsed: string;
  readonly ordersCurrent: string;
  readonly ordersHistory: string;
  readonly ordersNone: string;
  orderRefund(daysLeft: number): string;
  readonly orderCancel: string;
  orderConfirmRefund(order: string): string;
  orderConfirmCancelPayment(order: string): string;
  orderConfirmCancelRefund(order: string): string;
  readonly orderRefundProcessing: string;
  ordersCompleted(count: number): string;
  ordersCanceled(count: number): string;
  ordersRefunded(count: number): string;
  ordersFailed(count: number): string;
  orderTitle(period: string): string;
  readonly orderStatus: string;
  orderDate(date: string): string;
  orderAmount(amount: string): string;
  orderValidity(from: string, to: string): string;
  readonly productEmpty: string;
  readonly productPilvo: string;
  readonly productOneMonth: string;
  readonly productThreeMonths: string;
  readonly productOneYear: string;
  readonly productPriceSuffix: string;
  readonly buyBlockedByPrime: string;
  readonly buyBlockedByPendingOrder: string;
  readonly buy: string;
  readonly paymentSuccessful: string;
  readonly paymentRedirecting: string;
  readonly completePayment: string;
  readonly cardNumber: string;
  readonly cardNumberInvalid: string;
  readonly cardExpiry: string;
  readonly cardExpiryInvalid: string;
  readonly cardSecurityCode: string;
  readonly cardSecurityCodeInvalid: string;
  readonly cardholder: string;
  readonly cardholderHint: string;
  readonly cardholderInvalid: string;
  readonly confirmPayment: string;

  // Subscription pages by taps, payment problems, order statuses, accessible names.
  readonly primeTabOrders: string;
  readonly primeTabUpgrade: string;
  readonly upgradeToPrime: string;
  readonly chargeDeclined: string;
  readonly chargeInsufficientFunds: string;
  readonly chargeInvalidNumber: string;
  readonly chargeInvalidExpiry: string;
  readonly chargeCardExpired: string;
  readonly chargeInvalidSecurityCode: string;
  readonly chargeNotAccepted: string;
  readonly chargeOrderConflict: string;
  readonly chargeServiceDown: string;
  readonly chargeTooManyAttempts: string;
  readonly chargeNotSent: string;
  readonly chargeNotPaidInTheEnd: string;
  readonly paymentPending: string;
  readonly paymentPendingDetail: string;
  readonly statusPaid: string;
  readonly statusRefundRequested: string;
  readonly statusRefunding: string;
  readonly statusRefunded: string;
  readonly statusAwaitingPayment: string;
  readonly statusCancelled: string;
  readonly statusFailed: string;
  periodMonths(count: number): string;
  periodYears(count: number): string;
  orderDescribed(period: string, date: string): string;
  readonly noteUpdated: string;
  readonly noteCreated: string;
  readonly confirmDeleteField: string;
  readonly textMore: string;
  readonly textLess: string;
  readonly homeMenuLabel: string;
  readonly quotaRefused: string;
  readonly editNo: string;
  wordLabel(position: number): string;
  readonly pilotRun: string;
  readonly noteEditorLabel: string;
  readonly settingsLabel: string;
  readonly closeLabel: string;
  readonly exitLabel: string;
  readonly copiedToClipboard: string;
  readonly copyFailed: string;
}

export const supportedLanguageCodes = ['en', 'zh'] as const;

/** Deprecated ISO 639 codes and their preferred values (IANA language subtag registry). */
const deprecatedLanguageCodes: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language part of a locale tag ("zh-Hant-TW" → "zh"), deprecated codes replaced, lower-cased. */
export function canonicalLanguageCode(locale: string): string {
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return deprecatedLanguageCodes[code] ?? code;
}

/** The messages loaded so far: English is built in, the others come with their first use. */
const loadedLocalizations = new Map<string, AppLocalizations>([['en', AppLocalizationsEn]]);

/**
 * Loads a locale's messages once, before the interface is drawn in it; fails for a locale the
 * app does not speak, or when the messages cannot be fetched (the next call tries again).
 */
export async function loadAppLocalizations(locale: string): Promise<void> {
  const code = canonicalLanguageCode(locale);
  if (loadedLocalizations.has(code)) return;
  if (code !== 'zh') throw new Error(`AppLocalizations: unsupported locale "${locale}"`);
  loadedLocalizations.set(code, (await import('./app-localizations-zh')).AppLocalizationsZh);
}

/**
 * The messages of a locale; fails for a locale the app does not speak, or one whose messages
 * `loadAppLocalizations` has not loaded yet.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = canonicalLanguageCode(locale);
  const texts = loadedLocalizations.get(code);
  if (texts) return texts;
  if (code === 'zh') throw new Error(`AppLocalizations: "${locale}" is not loaded yet`);
  throw new Error(`AppLocalizations: unsupported locale "${locale}"`);
}
