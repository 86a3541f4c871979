/*
 * Decides from a field's state, the best candidate's kind and its confidence whether a value may
 * go in at once or needs the user's consent. Both decisions first require an interactive field.
 * Sensitive kinds are barred from direct filling and ask for consent at whatever confidence they
 * have.
 */
import { AutofillFieldType, passwordFieldTypes, paymentFieldTypes } from './field-type';
import type { AutofillCandidate, AutofillFieldContext } from './models';

/** Passwords, one-time codes and a card's own data (not its holder's name) are filled only once the user confirms. */
const cardHolderNames: ReadonlySet<AutofillFieldType> = new Set([
  AutofillFieldType.ccName,
  AutofillFieldType.ccGivenName,
  AutofillFieldType.ccAdditionalName,
  AutofillFieldType.ccFamilyName,
]);
const sensitive: ReadonlySet<AutofillFieldType> = new Set([
  ...passwordFieldTypes,
  AutofillFieldType.oneTimeCode,
  ...[...paymentFieldTypes].filter((k) => !cardHolderNames.has(k)),
]);

/** When a classified field may be filled at once, and when the user must confirm first. */
export class AutofillPolicy {
  readonly fillThreshold = 0.9;
  readonly confirmThreshold = 0.7;

  canClassify(field: AutofillFieldContext): boolean {
    return field.id !== '' && field.origin !== '';
  }

  isSensitive(kind: AutofillFieldType): boolean {
    return sensitive.has(kind);
  }

  /**
   * A field the user has edited is neither filled nor offered for confirmation, so typed text is
   * left alone.
   */
  private interactive(field: AutofillFieldContext): boolean {
    return field.visible && field.enabled && !field.readonly && !field.userEdited;
  }

  /**
   * Looks at the best candidate alone. With 0.95 against a runner-up at 0.92 this is true and
   * requiresConfirmation is true as well, so a caller must check both.
   */
  canFill(field: AutofillFieldContext, best: AutofillCandidate): boolean {
    return (
      this.interactive(field) && best.confidence >= this.fillThreshold && !this.isSensitive(best.fieldType)
    );
  }

  requiresConfirmation(
    field: AutofillFieldContext,
    best: AutofillCandidate,
    ranked: readonly AutofillCandidate[],
  ): boolean {
    if (!this.interactive(field)) return false;
    if (this.isSensitive(best.fieldType)) return true;
    if (best.confidence >= this.confirmThreshold && best.confidence < this.fillThreshold) return true;
    // ranked must be sorted best first with best at index 0, so that index 1 is the runner-up. A
    // lone candidate at 0.6 falls through to false.
    const second = ranked[1];
    if (second !== undefined && best.confidence - second.confidence <= 0.05) return true;
    return false;
  }
}

export const autofillPolicy = new AutofillPolicy();
