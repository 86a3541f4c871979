/** The second rule set's labels in every language, by field kind. A leading "=" matches only a whole text. */
import type { LabelWords } from './label-words';

const words: LabelWords = {
  email: ['email', 'e-mail', 'mail'],
};

export default words;
