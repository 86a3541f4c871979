import { AuthFailure, CryptoFailure, HttpFailure, SessionExpireFailure } from '@pilvo/utils/failure';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import { failureKind, failureText, type FailureKind } from './failure-words';

const http = (kind: string, code?: number) => new HttpFailure({ kind, code, message: 'x' });

describe('failureKind', () => {
  it.each<[string, unknown, FailureKind]>([
    ['no connection', http('connectionError'), 'unreachable'],
    ['a timeout', http('receiveTimeout'), 'unreachable'],
    ['a transport error of no known kind', http('unknown'), 'unreachable'],
    ['a proxy whose server is down', http('badResponse', 502), 'unreachable'],
    ['a refresh that never reached the server', http('HttpFailure'), 'unreachable'],
    ['a 500', http('badResponse', 500), 'serverError'],
    ['an envelope that is not one', http('Exception'), 'serverError'],
    ['a 2xx body that is not an object', http('StateError'), 'serverError'],
    ['a refusal in the envelope', http('Exception', 4290), 'refused'],
    ['a 403', http('badResponse', 403), 'refused'],
    ['a save after another device saved', http('badResponse', 409), 'changedElsewhere'],
    ['a conflict refused in the envelope (a refund window closed)', http('Exception', 409), 'refused'],
    ['a 200 whose body is not an object', http('StateError', 200), 'serverError'],
    ['a cancelled transfer', http('cancel'), 'cancelled'],
    ['an expired session', new SessionExpireFailure(), 'sessionEnded'],
    [
      'a closed passkey prompt',
      new DOMException('The operation either timed out', 'NotAllowedError'),
      'passkey',
    ],
    ['a device key problem', new AuthFailure('missing wrapped key payload'), 'device'],
    ['a body that does not open', new CryptoFailure('invalid encrypted data'), 'device'],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'x')"), 'device'],
  ])('%s while online: %s', (_name, error, kind) => {
    expect(failureKind(error, true)).toBe(kind);
  });

  it('any failed call while the device is offline is said as offline; other failures are not', () => {
    expect(failureKind(http('badResponse', 500), false)).toBe('offline');
    expect(failureKind(http('connectionError'), false)).toBe('offline');
    expect(failureKind(new CryptoFailure('x'), false)).toBe('device');
  });
});

describe('failureText', () => {
  const kinds: FailureKind[] = [
    'offline',
    'unreachable',
    'serverError',
    'refused',
    'changedElsewhere',
    'cancelled',
    'sessionEnded',
    'passkey',
    'device',
  ];
  it.each(['en', 'zh'])('in %s every kind has its own words, naming no class of the code', (language) => {
    const t = lookupAppLocalizations(language);
    const texts = kinds.map((k) => failureText(k, t));
    expect(new Set(texts).size).toBe(kinds.length);
    for (const text of texts) expect(text).not.toMatch(/Failure|Error|\.tsx?\b|undefined/);
    if (language === 'zh') for (const text of texts) expect(text).toMatch(/[\u4e00-\u9fff]/);
  });
});
