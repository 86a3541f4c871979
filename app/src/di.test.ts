import { describe, expect, it } from 'vitest';
import { DITimeoutError, Registry } from './di';

abstract class Greeter {
  abstract greet(): string;
}
class GreeterImpl extends Greeter {
  greet(): string {
    return 'hi';
  }
}
abstract class Slow {}

describe('Registry', () => {
  it('builds a lazy singleton on first get, once', () => {
    const di = new Registry();
    let built = 0;
    di.registerLazySingleton(Greeter, () => {
      built++;
      return new GreeterImpl();
    });
    expect(built).toBe(0);
    const a = di.get(Greeter);
    expect(di.get(Greeter)).toBe(a);
    expect(a.greet()).toBe('hi');
    expect(built).toBe(1);
  });

  it('fails for an unknown token and forgets everything on reset', () => {
    const di = new Registry();
    expect(() => di.get(Greeter)).toThrow(/not registered: Greeter/);
    di.registerSingleton(Greeter, new GreeterImpl());
    expect(di.isRegistered(Greeter)).toBe(true);
    di.reset();
    expect(di.isRegistered(Greeter)).toBe(false);
  });

  it('waits for asynchronous entries, within the time limit', async () => {
    const di = new Registry();
    di.registerSingletonAsync(Greeter, async () => {
      await new Promise((r) => setTimeout(r, 5));
      return new GreeterImpl();
    });
    expect(() => di.get(Greeter)).toThrow(/not ready/);
    await di.allReady(1000);
    expect(di.get(Greeter).greet()).toBe('hi');

    di.registerSingletonAsync(Slow, () => new Promise<Slow>(() => undefined));
    await expect(di.allReady(20)).rejects.toBeInstanceOf(DITimeoutError);
  });

  it('passes on the error of an entry that failed to build', async () => {
    const di = new Registry();
    di.registerSingletonAsync(Greeter, () => Promise.reject(new Error('no store')));
    await expect(di.allReady(1000)).rejects.toThrow('no store');
  });
});
