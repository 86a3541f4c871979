import { AutofillFieldType } from './field-type';
import type { AutofillCandidate, AutofillFieldContext } from './models';

const sensitive: ReadonlySet<AutofillFieldType> = new Set([
  AutofillFieldType.currentPassword,
  AutofillFieldType.newPassword,
  AutofillFieldType.oneTimeCode,
  AutofillFieldType.ccNumber,
  AutofillFieldType.ccExp,
  AutofillFieldType.ccExpMonth,
  AutofillFieldType.ccExpYear,
  AutofillFieldType.ccCsc,
  AutofillFieldType.ccType,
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

  private interactive(field: AutofillFieldContext): boolean {
    return field.visible && field.enabled && !field.readonly && !field.userEdited;
  }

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
    const second = ranked[1];
    if (second !== undefined && best.confidence - second.confidence <= 0.05) return true;
    return false;
  }
}

export const autofillPolicy = new AutofillPolicy();
