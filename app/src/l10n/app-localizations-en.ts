import type { AppLocalizations } from './app-localizations';

export const AppLocalizationsEn: AppLocalizations = {
  localeName: 'en',

  yes: 'Yes',
  not: 'Not',
  ok: 'OK',
  next: 'Next',
  reset: 'Reset',
  about: 'About',
  ask: 'Ask',
  lock: 'Lock',
  loading: 'Loading...',

  upgradeTitle: (version) => `Version ${version} available!`,
  upgradeContent: 'Upgrade and restart Pilvo to make it work again.',
  upgradeLater: 'Later',
  upgradeNow: 'Upgrade Now',

  slogan: 'One mnemonic Zero passwords',

  stepNaming: 'Naming',
  stepRegister: 'Register',
  stepComplete: 'Complete',
  step0Line: 'Your private data, safely stored.',
  createNewPilvo: 'Create New Pilvo',
  bindExistingPilvo: 'Bind Existing Pilvo',
  termsNotConfirmed: "Haven't confirm Terms of Use",
  termsAgreePrefix: 'Click to next step means you agree with ',
  termsOfUse: "Pilvo's Terms of Use",
  termsBody:
    'By using this service, user agree to these terms:\n' +
    '  User must not misuse the service.\n' +
    "  User is responsible for user's own data and information.\n" +
    '  We are not liable for any damages or losses.\n' +
    '  We may update these terms at any time.',
  step2Title: 'Register your passkey',
  step2Subtitle: 'the local key',
  step3Title: 'Congratulations!',
  step3Text: 'Your Pilvo has been ready now.',

  mnemTitleCreate: 'Choose your mnemonic',
  mnemTitleConfirm: 'Input to confirm',
  mnemTitleBind: 'Input your mnemonic',
  mnemIntroCreate: 'Write down on paper and store safely and securely.\nIt cannot be recovered if lost.',
  mnemIntroConfirm: 'Again: It cannot be recovered.',
  mnemIntroBind: 'to re-open existing Pilvo',
  mnemInvalid: 'Invalid Mnemonic',
  mnemWrittenDown: 'Have you written down your mnemonic phrase and stored it safely and securely?',
  copyToClipboard: 'Copy to clipboard',
  copyDone: 'Copy Done!',
  clipboardNotAvailable: 'Clipboard not available',
  hideWords: 'Hide words',
  showWords: 'Show words',
  renewWords: 'New words',

  openGreetingLogin: 'To open your Pilvo',
  openGreetingOpen: 'Welcome back, PILVOer!',
  pressToLogin: 'Press to login',
  pressToOpen: 'Press to open',
  somethingError: 'Something error',

  confirmLogout: 'Confirm to logout?',
  leaveWithoutSaving: 'Leave without saving?',
  helpYou: 'Help you',
  promiseTo: 'Promise to',
  aboutHelpText: [
    '1 Store anything you need to keep secret',
    '2 No more password fatigue / One mnemonic to rule them all',
    '3 Sync across devices / Secure everywhere',
  ].join('\n'),
  aboutPromiseText: [
    '1 Advanced key generation technology',
    '↳ BIP 32/39/44 standards',
    '2 Zero-knowledge security model',
    '↳ Your primary-key/encryption-key never known by server',
    '3 Encrypt all your secrets data stored on server',
  ].join('\n'),
  aboutPortalLine: 'Visit {link} to access applicable APP.',
  viewLicenses: 'View licenses',
  close: 'Close',
  licenses: 'Licenses',

  logViewerTitle: 'Logs',
  quit: 'Quit?',

  chatTitle: 'Leave your messages anytime',
  chatInputHint: 'Type a message',
  chatSend: 'Send',

  language: 'Language',
};
