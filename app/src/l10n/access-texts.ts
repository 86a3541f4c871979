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
  readonly noteNeedsServer: string;
  readonly offlineBar: string;

  // A field row by keyboard and screen reader.
  readonly fieldRowRole: string;
  readonly fieldKeys: string;
  readonly copyField: string;
  fieldMoved(position: number, count: number): string;
  fieldPicked(position: number): string;
  fieldOver(position: number): string;
  fieldDropped(position: number): string;
  readonly fieldMoveCancelled: string;
  /** The code's digits one by one, for a screen reader to say each. */
  totpSpoken(digits: string): string;
}
