import type { AutofillFieldContext } from './models';
import { autofillNormalizer } from './normalizer';

/** The text that names a field across visits, for looking up what was learned about it. */
export const AutofillSignature = {
  fieldSignature(field: AutofillFieldContext): string {
    return [
      field.tagName,
      field.inputType,
      field.name,
      field.htmlId,
      field.autocomplete,
      field.label,
      field.placeholder,
    ]
      .map((t) => autofillNormalizer.normalize(t))
      .filter((t) => t !== '')
      .join('|');
  },
} as const;
