/**
 * One language's label words for a rule set's dictionary: per field kind (its wire name), the
 * aliases a form in that language labels it with. The dictionary's own module keeps the order of
 * the kinds; a language is one file per rule set.
 */
export type LabelWords = Readonly<Partial<Record<string, readonly string[]>>>;
