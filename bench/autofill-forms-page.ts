/**
 * Runs inside Chromium on a saved page (its own scripts off): takes the hand labels off the
 * page, describes its fields with the extension's own field reader, and classifies the request
 * as the vault would, timing the call.
 */
import { autofillClassifier } from '@pilvo/autofill/core/classifier';
import { AutofillClassifyRequest } from '@pilvo/autofill/core/models';
import type { JsonMap } from '@pilvo/utils/json-reader';
import { collectFields } from '../extension/src/content/collect-fields';

const labelAttribute = 'data-manual-scoring';

export interface ReadPage {
  readonly request: JsonMap;
  /** Per described field, its hand label, or null for a field nobody labelled. */
  readonly labels: readonly (string | null)[];
  /** Labels of scored elements the reader did not describe. */
  readonly unread: readonly string[];
}

/** Labels off, `autocomplete` off too unless kept, then the reader's request for the page. */
export function readPage(origin: string, keepAutocomplete: boolean): ReadPage {
  const labelled = new Map<Element, string>();
  for (const el of document.querySelectorAll(`[${labelAttribute}]`)) {
    labelled.set(el, el.getAttribute(labelAttribute) ?? '');
    el.removeAttribute(labelAttribute);
  }
  if (!keepAutocomplete) {
    for (const el of document.querySelectorAll('[autocomplete]')) el.removeAttribute('autocomplete');
  }
  const { fields, request } = collectFields(document, origin, new Set());
  const read = new Set<Element>(fields.map((f) => f.element));
  return {
    request: request.toJson(),
    labels: fields.map((f) => labelled.get(f.element) ?? null),
    unread: [...labelled].filter(([el]) => !read.has(el)).map(([, label]) => label),
  };
}

/**
 * The responses to the request under each rule set, and per rule set the median time of one call
 * in ms: rounds of a few calls of each set in turn, the order changing each round, so that
 * warming up and machine load fall on all alike.
 */
export function classifyPage(
  request: JsonMap,
  classifierVersions: readonly string[],
  rounds: number,
): { responses: JsonMap[]; ms: number[] } {
  const requests = classifierVersions.map((classifierVersion) =>
    AutofillClassifyRequest.fromJson({ ...request, classifierVersion }),
  );
  const responses = requests.map((r) => autofillClassifier.classify(r).toJson());
  const perRound = 4;
  const times: number[][] = requests.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < requests.length; k++) {
      const i = (k + round) % requests.length;
      const r = requests[i] as AutofillClassifyRequest;
      const t0 = performance.now();
      for (let n = 0; n < perRound; n++) autofillClassifier.classify(r);
      times[i]?.push((performance.now() - t0) / perRound);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0;
  return { responses, ms: times.map(median) };
}
