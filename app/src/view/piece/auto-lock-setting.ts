import { DevicePreference } from '../../platform/device-preference';

/** Minutes of idleness before the vault locks, or "hidden": as soon as the app is hidden. */
export type AutoLockChoice = 1 | 5 | 15 | 30 | 60 | 'hidden';

export const autoLockChoices: readonly AutoLockChoice[] = [1, 5, 15, 30, 60, 'hidden'];
export const defaultAutoLock: AutoLockChoice = 5;

function parseChoice(stored: string): AutoLockChoice | undefined {
  return autoLockChoices.find((c) => String(c) === stored);
}

/** This device's auto-lock choice. */
export const autoLockPreference = new DevicePreference<AutoLockChoice>(
  'pilvo.autoLock',
  parseChoice,
  defaultAutoLock,
);

/**
 * The idle time after which the vault locks. Locking on hide keeps the default idle limit too, so
 * a vault left open on screen still locks.
 */
export function idleLimitOf(choice: AutoLockChoice): number {
  return (choice === 'hidden' ? 5 : choice) * 60_000;
}
