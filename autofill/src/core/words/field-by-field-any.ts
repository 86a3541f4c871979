/** The first rule set's labels in every language, by field kind. */
import type { FieldByFieldLanguageWords } from './field-by-field-words';
import type { LabelWords } from './label-words';

const labels: LabelWords = {
  email: ['email', 'e-mail'],
};

export default labels;

/** Month numbers, written either way. */
export const words: FieldByFieldLanguageWords = {
  months: [
    ...Array.from({ length: 12 }, (_, i) => String(i + 1)),
    ...Array.from({ length: 9 }, (_, i) => `0${i + 1}`),
  ],
};
