import { ValueStore } from '@pilvo/utils/store';
import { useSyncExternalStore } from 'react';
import { DI } from '../../../../di';
import { GlobalErrorService } from '../../../../error/global-error-service';
import type { HealthIssue, HealthReport } from '../../../../model/health/password-health';
import { VaultHealth } from '../../../../model/health/vault-health';

const none = new ValueStore<HealthReport | null>(null);

/**
 * What the last health check of this session found in a note, while the note is as it was then
 * (a note changed since shows nothing until the next check).
 */
export function useHealthOf(notePrn: string, updated: Date): readonly HealthIssue[] {
  const store = DI.isRegistered(VaultHealth) ? DI.get(VaultHealth).report : none;
  const report = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const entry = report?.byNote.get(notePrn);
  return entry !== undefined && entry.changedAt === updated.getTime() ? entry.issues : [];
}

/** After an edit, a session that has a report checks again what changed (the badges follow). */
export function refreshHealth(pilvoPrn: string): void {
  if (!DI.isRegistered(VaultHealth)) return;
  const health = DI.get(VaultHealth);
  if (health.report.value === null) return;
  health.scan(pilvoPrn).catch((e: unknown) => GlobalErrorService.instance.report(e));
}
