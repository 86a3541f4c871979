/** The first rule set's labels in every language, by field kind. */
import type { LabelWords } from './label-words';

const words: LabelWords = {
  email: ['email', 'e-mail'],
};

export default words;
