/*
 * Feeds hand-written vault replies to the decoders and checks that well-formed ones come back
 * typed, while malformed ones throw `BadVaultAnswer` with a message free of the reply's values.
 */
import { describe, expect, it } from 'vitest';
import { asCheck, asClassification, asLogins, asSecret, asUpdate, BadVaultAnswer } from './vault-answers';

/**
 * A complete valid login; the refusal cases spread it and spoil one field, so only that field can
 * cause the throw.
 */
const login = {
  id: 'prn.pilvo.n1',
  title: 'Shop',
  username: 'ann',
  match: 'origin',
  savedFor: 'https://shop.example',
};

describe("the vault's answers are decoded where they come in", () => {
  it('takes answers of the promised shape', () => {
    expect(asLogins({ open: true, logins: [login] })).toEqual({ open: true, logins: [login] });
    // `asSecret` builds a new object from the two fields it checks, so the extra `email` must not
    // come through.
    expect(asSecret({ username: 'ann', password: 'pw', email: null })).toEqual({
      username: 'ann',
      password: 'pw',
    });
    expect(asSecret(null)).toBeNull();
    expect(asCheck({ open: true, state: 'changed', id: 'account' })).toEqual({
      open: true,
      state: 'changed',
      id: 'account',
    });
    expect(asUpdate({ updated: 2 })).toEqual({ updated: 2 });
    expect(asClassification({ decisions: [] })).toEqual({ decisions: [] });
  });

  // Each decode is wrapped in a function so that it throws inside `expect`, not while the table is
  // built.
  it.each([
    [
      'logins without "savedFor"',
      () => asLogins({ open: true, logins: [{ ...login, savedFor: undefined }] }),
    ],
    ['a login of an unknown match', () => asLogins({ open: true, logins: [{ ...login, match: 'any' }] })],
    ['logins that are not a list', () => asLogins({ open: true, logins: {} })],
    ['a secret with a numeric password', () => asSecret({ username: 'ann', password: 7 })],
    ['a check of an unknown state', () => asCheck({ open: true, state: 'maybe', id: null })],
    ['an update without a count', () => asUpdate({})],
    ['a classification without decisions', () => asClassification({ decisions: null })],
  ])('refuses %s', (_, decode) => {
    expect(decode).toThrow(BadVaultAnswer);
  });

  it('never quotes the answer in its message', () => {
    // The anchors matter: a message with the password appended would fail the match.
    expect(() => asSecret({ username: 'ann', password: ['secret-pw'] })).toThrow(
      /^the vault's answer is not a login$/,
    );
  });
});
