// Scores passwords off the page's thread: the estimator's dictionaries load here only.
import { strengthScore, type StrengthRequest } from './strength';

interface ScoreCall {
  readonly id: number;
  readonly requests: readonly StrengthRequest[];
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ScoreCall>) => void) | null;
  postMessage(message: unknown): void;
};
scope.onmessage = (e) => {
  const { id, requests } = e.data;
  try {
    scope.postMessage({ id, scores: requests.map(strengthScore) });
  } catch {
    // The reply never quotes a password.
    scope.postMessage({ id, error: 'strength estimation failed' });
  }
};
