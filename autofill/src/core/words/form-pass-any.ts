/** The second rule set's words that hold in every language: short names and ids of a password. */
import type { LanguageWords } from './form-pass-words';

export default {
  idWords: {
    'current-password': ['pwd( |$)', 'pw( |$)', 'pass( |$)'],
  },
} satisfies LanguageWords;
