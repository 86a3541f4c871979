/** Layout rules of the notes screens, kept pure so they can be tested without a browser. */

import { formatDateTime as formatIn, formatShortDateTime } from '../../../l10n/formats';
import { currentLanguage } from '../../piece/current-language';

/** A card's time, as the interface's language writes times. */
export function formatDateTime(time: Date, language = currentLanguage()): string {
  return formatIn(time, language);
}

/** A card's time where the card is narrow (every card is: 108 px of text at 320 wide). */
export function formatCardTime(time: Date, now = new Date(), language = currentLanguage()): string {
  return formatShortDateTime(time, now, language);
}

/** Width of the card grid for the available width. */
export function noteGridWidth(w: number): number {
  if (w < 720) return w - 48;
  if (w < 1080) return 0.78 * w;
  return 0.72 * w;
}

export function noteGridColumns(w: number): number {
  if (w < 680) return 1;
  if (w < 1080) return 2;
  return 3;
}

export const noteGridGap = 8;

/** A card's height: three short lines beside the site badge, so a phone shows seven or more. */
export const noteCardHeight = 72;

/** The search bar and the create button share a row from 500 wide; narrower they stack. */
export function noteTopBarIsRow(w: number): boolean {
  return w >= 500;
}

export interface DialogBox {
  maxWidth: number;
  maxHeight: number;
  inset: number;
}

/** The note editor dialog over the list. */
export function noteDialogBox(w: number, h: number): DialogBox {
  return {
    maxWidth: w < 600 ? 0.9 * w : 800,
    maxHeight: h < 600 ? 0.9 * h : 600,
    inset: w < 600 ? 12 : 20,
  };
}

/** The password generator dialog opened from a secret field. */
export function generatorDialogBox(w: number, h: number): { width: number; height: number; inset: number } {
  const width = w < 400 ? w - 24 : 340;
  const height = h < 720 ? Math.min(520, Math.max(280, h - 48)) : 400;
  return { width, height, inset: w < 400 ? 12 : 20 };
}

/** The text editing dialog. */
export function editTextDialogBox(
  w: number,
  h: number,
): { width: number; insetX: number; insetY: number; articleHeight: number } {
  return {
    width: w < 600 ? 0.92 * w : 720,
    insetX: w < 600 ? 16 : 24,
    insetY: 24,
    articleHeight: h < 700 ? 0.7 * h : 420,
  };
}

/** Maximum width of a field row's content. */
export function fieldContentMaxWidth(available: number): number {
  if (available >= 1200) return 800;
  if (available >= 800) return 600;
  return available;
}

export function fieldNameWidth(available: number): number {
  return available < 500 ? 80 : 180;
}

export const maskedSecret = '\u2022'.repeat(6);

/** Fixed height of a long-text value box: five lines plus 4. */
export function articleBoxHeight(fontSize = 14, lineHeight = 1.4): number {
  return fontSize * lineHeight * 5 + 4;
}
