import { Failure } from '@pilvo/utils/failure';

/** "<type name>: <text>" for the error line a handler writes before failing. */
export function errorLine(error: unknown): string {
  if (error instanceof Failure) return `${error.kindName}: ${error.toString()}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return `${typeof error}: ${String(error)}`;
}
