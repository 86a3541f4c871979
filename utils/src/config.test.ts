import { describe, expect, it } from 'vitest';
import { Config } from './config';

describe('Config.backendPath', () => {
  it.each([
    ['https://vault.example', '/version', 'https://vault.example/s/go/version'],
    ['https://vault.example', '/note/list?q=x', 'https://vault.example/s/go/note/list'],
    ['https://vault.example', '/auth/refresh#frag', 'https://vault.example/s/go/auth/refresh'],
    ['https://vault.example/base/', '/auth/open', 'https://vault.example/base/s/go/auth/open'],
  ])('%s + %s', (origin, path, expected) => {
    Config.setBackendOrigin(origin);
    expect(Config.backendPath(path)).toBe(expected);
  });
});
