/**
 * Runs inside Chromium on a saved page (its own scripts off): takes the hand labels off the
 * page, describes its fields with the extension's own field reader, and classifies the request
 * as the vault would, timing the call.
 */
import { autofillClassifier } from '@pilvo/autofill/core/classifier';
import { AutofillClassifyRequest } from '@pilvo/autofill/core/models';
import type { JsonMap } from '@pilvo/utils/json-reader';
import {
  collectFields,
  describeLater,
  isVisible,
  pageFields,
  SplitForms,
  type Collected,
} from '../extension/src/content/collect-fields';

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
  // Every field of the page in one request, however many (the content script sends later ones
  // in batches of their own).
  const found = pageFields(document);
  const all = [...found.elements, ...found.later.flat()].sort((a, b) =>
    a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  );
  const { fields, request } = collectFields(document, origin, new Set(), {
    elements: all,
    visible: all.map(isVisible),
  });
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

export interface LargePageRun {
  /** Fields described in all. */
  readonly fields: number;
  /** Requests sent (the first batch, one per later batch, then the earlier parts of a form read in parts again). */
  readonly requests: number;
  /** The longest describing step and the longest classification of one request, in ms. */
  readonly longestRead: number;
  readonly longestClassify: number;
  /** The longest task the browser reported (over 50 ms only), or 0 when none was. */
  readonly longestTask: number;
}

/**
 * Describes this page as the content script does (the first batch nearest the focus, then a batch
 * per task) and classifies each request here, as the vault would in its own tab.
 */
export async function describeLargePage(origin: string): Promise<LargePageRun> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  const reads: number[] = [];
  const classifications: number[] = [];
  const split = new SplitForms();
  const classify = (collected: Collected, again = false) => {
    const t0 = performance.now();
    const json = JSON.parse(JSON.stringify(collected.request.toJson())) as JsonMap;
    const response = JSON.parse(
      JSON.stringify(autofillClassifier.classify(AutofillClassifyRequest.fromJson(json)).toJson()),
    ) as JsonMap;
    classifications.push(performance.now() - t0);
    if (!again) split.answered(collected, response);
  };
  // The vault has classified pages before: its code is warm when this one arrives.
  for (let i = 0; i < 20; i++)
    autofillClassifier.classify(
      collectFields(document, origin, new Set(), {
        elements: [...document.querySelectorAll('input')].slice(0, 60),
        visible: [],
      }).request,
    );
  let started = performance.now();
  const found = pageFields(document);
  const first = collectFields(document, origin, new Set(), found);
  reads.push(performance.now() - started);
  await new Promise((resolve) => setTimeout(resolve, 0));
  classify(first);
  let fields = first.fields.length;
  let requests = 1;
  await describeLater(
    document,
    origin,
    new Set(),
    found,
    async (batch) => {
      reads.push(performance.now() - started);
      fields += batch.fields.length;
      requests++;
      // The vault answers in its own tab; here its work runs in a task of its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
      classify(split.prepare(batch));
      return true;
    },
    () =>
      new Promise((resolve) =>
        setTimeout(() => {
          started = performance.now();
          resolve();
        }, 0),
      ),
  );
  // A form read in parts: its earlier parts again, told what the later ones showed.
  for (const again of split.again()) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    requests++;
    classify(again, true);
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return {
    fields,
    requests,
    longestRead: Math.max(...reads),
    longestClassify: Math.max(...classifications),
    longestTask: Math.max(0, ...tasks),
  };
}
