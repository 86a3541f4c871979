/**
 * Texts that name things for screen readers and keyboard users: landmarks and headings, dialog and
 * field names, key instructions and spoken announcements. Part of `AppLocalizations`.
 */
export interface AccessTexts {
  /** The first-level heading of the notes list (shown to screen readers). */
  readonly notesHeading: string;
  readonly fieldNameLabel: string;
  readonly fieldValueLabel: string;
  readonly frameMenus: string;
  readonly primeNavigation: string;
}
