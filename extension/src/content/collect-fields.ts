/**
 * Describes the fillable fields of a document as the vault's classifier expects them: one
 * record per input, select and text area, with the texts a person would read next to it. Values
 * are never read here; only what tells what a field is for.
 */
import { AutofillSurface } from '@pilvo/autofill/core/field-type';
import {
  AutofillCapabilities,
  AutofillClassifyRequest,
  AutofillFieldContext,
  AutofillFormContext,
  AutofillFormResult,
  AutofillFormTally,
} from '@pilvo/autofill/core/models';
import type { JsonMap } from '@pilvo/utils/json-reader';

/** Input types that hold no text a vault could fill. */
const skippedTypes: ReadonlySet<string> = new Set([
  'submit',
  'button',
  'reset',
  'image',
  'file',
  'checkbox',
  'radio',
  'range',
  'color',
]);

/**
 * The fields described at once: those nearest the field in focus (or the first ones). A page with
 * more (a spreadsheet, a long order form) has the rest described later, a batch per task.
 */
export const firstBatch = 150;
/** Fields described (and classified) per later task: short enough to keep the page responsive. */
export const laterBatch = 100;

const maxText = 200;

export type FillableElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export interface CollectedField {
  readonly element: FillableElement;
  readonly context: AutofillFieldContext;
  /** A short human description for the explanation ("input#user name=login"). */
  readonly describe: string;
}

function clean(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const t = text.replace(/\s+/g, ' ').trim();
  return t === '' ? null : t.slice(0, maxText);
}

function textOf(el: Element | null): string | null {
  return el === null ? null : clean(el.textContent);
}

/**
 * The labels of each field, found in one pass over the page's labels (asking each field for its
 * own labels walks the whole page again for every field).
 */
function labelsByField(doc: Document): Map<Element, HTMLLabelElement[]> {
  const byField = new Map<Element, HTMLLabelElement[]>();
  for (const label of doc.querySelectorAll('label')) {
    const control = label.control;
    if (control === null) continue;
    const list = byField.get(control);
    if (list === undefined) byField.set(control, [label]);
    else list.push(label);
  }
  return byField;
}

function labelText(el: FillableElement, labels: readonly HTMLLabelElement[]): string | null {
  const parts: string[] = [];
  for (const label of labels) {
    const t = textOf(label);
    if (t !== null) parts.push(t);
  }
  const ids = el.getAttribute('aria-labelledby');
  if (ids !== null) {
    for (const id of ids.split(/\s+/)) {
      const t = id === '' ? null : textOf(el.ownerDocument.getElementById(id));
      if (t !== null) parts.push(t);
    }
  }
  return clean(parts.join(' '));
}

const fieldSelector = 'input,select,textarea';

/** A short text a person would read as a field's name: not a paragraph, not another field's. */
function shortText(el: Element): string | null {
  if (el.matches('h1,h2,h3,h4,h5,h6,script,style,template,button,a') || el.querySelector(fieldSelector))
    return null;
  const t = textOf(el);
  return t !== null && t.length <= 80 ? t : null;
}

/**
 * What a person reads as the name of a field that has no label of its own: a label element (or
 * any short text) just before it or before the box it sits in, or the cell before it in a table
 * row. Walks up only while the box holds this one field.
 */
function visibleLabel(el: FillableElement): string | null {
  const cell = el.closest('td,th');
  if (cell !== null && cell.querySelectorAll(fieldSelector).length === 1) {
    let prev = cell.previousElementSibling;
    for (let i = 0; prev !== null && i < 2; i++, prev = prev.previousElementSibling) {
      const t = shortText(prev);
      if (t !== null) return t;
      if (prev.querySelector(fieldSelector)) break;
    }
  }
  let node: Element = el;
  for (let depth = 0; depth < 3; depth++) {
    let prev = node.previousElementSibling;
    for (let i = 0; prev !== null && i < 2; i++, prev = prev.previousElementSibling) {
      if (prev.matches(fieldSelector) || prev.querySelector(fieldSelector)) return null;
      const t = shortText(prev);
      if (t !== null) return t;
    }
    const parent = node.parentElement;
    if (
      parent === null ||
      parent.matches('form,body,table,tr,fieldset') ||
      parent.querySelectorAll(fieldSelector).length > 1
    )
      return null;
    node = parent;
  }
  return null;
}

/** The words of the buttons and headings of a form (or of the box around fields outside a form). */
function formTexts(scope: Element): string[] {
  const out: string[] = [];
  for (const b of scope.querySelectorAll(
    'button,input[type="submit"],input[type="button"],[role="button"],h1,h2,h3,h4,legend',
  )) {
    const t = b instanceof HTMLInputElement ? clean(b.value) : textOf(b);
    if (t !== null && t.length <= 60 && !out.includes(t)) out.push(t);
    if (out.length >= 8) break;
  }
  return out;
}

/** The nearest box around a field outside any form that also holds a button. */
function boxWithButton(el: Element): Element | null {
  let node = el.parentElement;
  for (let depth = 0; node !== null && depth < 6; depth++, node = node.parentElement) {
    if (node.matches('body')) return null;
    if (node.querySelector('button,input[type="submit"],[role="button"]')) return node;
  }
  return null;
}

/** The text just before the field: a previous sibling's text, else the parent's own text. */
function nearbyText(el: FillableElement): string | null {
  let node: Node | null = el.previousSibling;
  for (let i = 0; node !== null && i < 3; i++, node = node.previousSibling) {
    if (node instanceof Element && node.matches('input,select,textarea,button')) break;
    const t = clean(node.textContent);
    if (t !== null) return t;
  }
  const parent = el.parentElement;
  if (parent === null || parent.matches('form,body')) return null;
  let own = '';
  for (const child of parent.childNodes)
    if (child.nodeType === Node.TEXT_NODE) own += child.textContent ?? '';
  return clean(own);
}

/** The headings of each part of the page, each list read once for all the fields in it. */
class Headings {
  private readonly inScope = new Map<Element, Element[]>();
  private onPage: Element[] | null = null;

  constructor(private readonly doc: Document) {}

  of(scope: Element): readonly Element[] {
    let list = this.inScope.get(scope);
    if (list === undefined)
      this.inScope.set(scope, (list = [...scope.querySelectorAll('h1,h2,h3,h4,h5,h6,[role="heading"]')]));
    return list;
  }

  ofPage(): readonly Element[] {
    return (this.onPage ??= [...this.doc.querySelectorAll('h1,h2,h3,h4,h5,h6')]);
  }
}

/** The nearest heading or legend before the field inside its form (or its section of the page). */
function sectionTitle(el: FillableElement, headings: Headings): string | null {
  const legend = el.closest('fieldset')?.querySelector('legend');
  if (legend) return textOf(legend);
  const scope = el.closest('form,section,article,main,dialog') ?? el.ownerDocument.body;
  if (scope === null) return null;
  let title: string | null = null;
  for (const h of headings.of(scope)) {
    if (h.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) title = textOf(h);
    else break;
  }
  if (title !== null || scope === el.ownerDocument.body) return title;
  // A form without a heading of its own: the last heading before it on the page.
  let before: string | null = null;
  for (const h of headings.ofPage()) {
    if (h.compareDocumentPosition(scope) & Node.DOCUMENT_POSITION_FOLLOWING) before = textOf(h);
    else break;
  }
  return before;
}

/** Whether a person can see the field: rendered, not transparent, of a size, on the page. */
export function isVisible(el: Element): boolean {
  if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
  const check = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
  if (
    typeof check === 'function' &&
    !check.call(el, { checkOpacity: true, checkVisibilityCSS: true, contentVisibilityAuto: true })
  )
    return false;
  const rect = el.getBoundingClientRect();
  if (rect.width < 2 || rect.height < 2) return false;
  const view = el.ownerDocument.defaultView;
  const scrollX = view?.scrollX ?? 0;
  const scrollY = view?.scrollY ?? 0;
  // Pushed off the page's left or top edge: a common way to hide a trap field.
  if (rect.right + scrollX <= 0 || rect.bottom + scrollY <= 0) return false;
  const style = view?.getComputedStyle(el);
  if (style && (style.clipPath === 'inset(50%)' || style.clip === 'rect(0px, 0px, 0px, 0px)')) return false;
  return true;
}

function describe(el: FillableElement): string {
  const parts = [el.tagName.toLowerCase()];
  if (el instanceof HTMLInputElement) parts.push(`[${el.type}]`);
  if (el.id !== '') parts.push(`#${el.id}`);
  const name = el.getAttribute('name');
  if (name) parts.push(`name=${name}`);
  return parts.join(' ').slice(0, 120);
}

/**
 * The fields described first, in document order, and whether a person can see each; `later`
 * holds the page's other fields in batches, nearest the focus first, not yet read.
 */
export interface PageFields {
  readonly elements: readonly FillableElement[];
  readonly visible: readonly boolean[];
  readonly later: readonly (readonly FillableElement[])[];
}

export function pageFields(doc: Document): PageFields {
  const all: FillableElement[] = [];
  for (const el of doc.querySelectorAll<FillableElement>('input,select,textarea')) {
    if (el instanceof HTMLInputElement && skippedTypes.has(el.type)) continue;
    all.push(el);
  }
  if (all.length <= firstBatch) return { elements: all, visible: all.map(isVisible), later: [] };
  // Nearest the focus first: the field in focus, then outwards in document order.
  const focus = doc.activeElement;
  const at = Math.max(
    0,
    all.findIndex((el) => el === focus),
  );
  const order: FillableElement[] = [all[at] as FillableElement];
  for (let d = 1; order.length < all.length; d++) {
    const before = all[at - d];
    const after = all[at + d];
    if (after !== undefined) order.push(after);
    if (before !== undefined) order.push(before);
  }
  const inDocumentOrder = (list: FillableElement[]) =>
    list.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  const elements = inDocumentOrder(order.slice(0, firstBatch));
  const later: FillableElement[][] = [];
  for (let i = firstBatch; i < order.length; i += laterBatch) {
    later.push(inDocumentOrder(order.slice(i, i + laterBatch)));
  }
  return { elements, visible: elements.map(isVisible), later };
}

/**
 * What tells one set of fields from another (kind, name, id, visibility), read without the
 * labels, texts and headings around them: cheap enough for every change of the page.
 */
export function fieldsShape(found: PageFields): string {
  return JSON.stringify([
    found.later.reduce((n, batch) => n + batch.length, 0),
    ...found.elements.map((el, i) => [
      el.tagName.toLowerCase(),
      el instanceof HTMLInputElement ? el.type : null,
      clean(el.getAttribute('name')),
      clean(el.id),
      found.visible[i]!,
    ]),
  ]);
}

export interface Collected {
  readonly fields: readonly CollectedField[];
  readonly request: AutofillClassifyRequest;
}

/**
 * The fields of `doc` in document order and the classification request for them. Field ids are
 * the positions (the page never learns them); a form is named by its position among the forms.
 * `found` is the page's fields as the caller read them just before, if it did (so that they and
 * their visibility are not read twice).
 */
export function collectFields(
  doc: Document,
  origin: string,
  edited: ReadonlySet<Element>,
  found: Pick<PageFields, 'elements' | 'visible'> = pageFields(doc),
  firstId = 0,
): Collected {
  const forms = [...doc.forms];
  const labels = labelsByField(doc);
  const headings = new Headings(doc);
  const fields: CollectedField[] = [];
  for (const [i, el] of found.elements.entries()) {
    const form = el.form;
    const lang = el.closest('[lang]')?.getAttribute('lang') ?? null;
    const context = new AutofillFieldContext({
      id: String(firstId + fields.length),
      origin,
      formId: form === null ? null : `form-${forms.indexOf(form)}`,
      tagName: el.tagName.toLowerCase(),
      inputType: el instanceof HTMLInputElement ? el.type : null,
      name: clean(el.getAttribute('name')),
      htmlId: clean(el.id),
      className: clean(el.getAttribute('class')),
      autocomplete: clean(el.getAttribute('autocomplete')),
      placeholder: el instanceof HTMLSelectElement ? null : clean(el.placeholder),
      label: labelText(el, labels.get(el) ?? []) ?? visibleLabel(el),
      ariaLabel: clean(el.getAttribute('aria-label')),
      nearbyText: nearbyText(el),
      sectionTitle: sectionTitle(el, headings),
      locale: clean(lang),
      options:
        el instanceof HTMLSelectElement
          ? [...el.options].map((o) => clean(o.text) ?? '').filter((t) => t !== '')
          : [],
      visible: found.visible[i]!,
      enabled: !el.disabled,
      readonly: el instanceof HTMLSelectElement ? false : el.readOnly,
      userEdited: edited.has(el),
    });
    fields.push({ element: el, context, describe: describe(el) });
  }
  const used = new Set(fields.map((f) => f.element.form));
  const formContexts: AutofillFormContext[] = forms
    .flatMap((form, i) =>
      used.has(form) ? [new AutofillFormContext({ formId: `form-${i}`, texts: formTexts(form) })] : [],
    )
    .filter((f) => f.texts.length > 0);
  const formless = fields.filter((f) => f.element.form === null);
  const loose = formless.find((f) => f.context.visible) ?? formless[0];
  const box = loose === undefined ? null : boxWithButton(loose.element);
  if (box !== null) formContexts.push(new AutofillFormContext({ formId: null, texts: formTexts(box) }));
  const request = new AutofillClassifyRequest({
    origin,
    surface: AutofillSurface.ext,
    fields: fields.map((f) => f.context),
    locale: clean(doc.documentElement.getAttribute('lang')),
    capabilities: new AutofillCapabilities({
      canInspectDom: true,
      canFillHiddenFields: false,
      requiresUserGesture: true,
    }),
    forms: formContexts,
  });
  return { fields, request };
}

/**
 * Describes the page's later batches one task each (after the first batch has been answered),
 * handing each batch to `onBatch` before the next: the page stays responsive however many fields
 * it has. Stops early when `onBatch` answers false (the page changed, the reading is stale).
 */
export async function describeLater(
  doc: Document,
  origin: string,
  edited: ReadonlySet<Element>,
  found: PageFields,
  onBatch: (batch: Collected) => Promise<boolean> | boolean,
  nextTask: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0)),
): Promise<void> {
  let nextId = found.elements.length;
  for (const elements of found.later) {
    await nextTask();
    const live = elements.filter((el) => el.isConnected);
    const batch = collectFields(
      doc,
      origin,
      edited,
      { elements: live, visible: live.map(isVisible) },
      nextId,
    );
    nextId += live.length;
    if (!(await onBatch(batch))) return;
  }
}

/**
 * The requests a page's fields went out in, and what the classifier answered of each form in
 * each: a form of more fields than one request holds is classified in parts, and every part is
 * told what the others showed (`elsewhere`), so that the form is weighed as a whole.
 */
export class SplitForms {
  private readonly sent: {
    readonly collected: Collected;
    /** What each form's fields in this request showed, and what the request was told of the rest. */
    readonly own: Map<string, AutofillFormTally>;
    readonly told: Map<string, AutofillFormTally>;
  }[] = [];

  /** `collected` with each of its forms told what that form's fields sent before showed. */
  prepare(collected: Collected): Collected {
    const told = new Map<string, AutofillFormTally>();
    for (const key of formKeys(collected)) {
      const before = this.sent.reduce<AutofillFormTally | null>((sum, s) => {
        const t = s.own.get(key);
        return t === undefined ? sum : (sum ?? new AutofillFormTally()).plus(t);
      }, null);
      if (before !== null) told.set(key, before);
    }
    return told.size === 0 ? collected : withElsewhere(collected, told);
  }

  /** Keeps what the classifier answered of `collected` (as `prepare` made it). */
  answered(collected: Collected, response: JsonMap): void {
    const own = new Map<string, AutofillFormTally>();
    const forms = Array.isArray(response.forms) ? (response.forms as unknown[]) : [];
    for (const f of forms) {
      try {
        const result = AutofillFormResult.fromJson(f);
        own.set(result.formId ?? '', result.tally);
      } catch {
        // A malformed tally is one the form goes without.
      }
    }
    const told = new Map<string, AutofillFormTally>();
    for (const f of collected.request.forms) if (f.elsewhere !== null) told.set(f.formId ?? '', f.elsewhere);
    this.sent.push({ collected, own, told });
  }

  /**
   * Once every part has been answered: the earlier requests again, each told what the rest of its
   * forms showed, where that is more than it was told when it went out.
   */
  again(): Collected[] {
    const total = new Map<string, AutofillFormTally>();
    for (const s of this.sent)
      for (const [key, t] of s.own) total.set(key, (total.get(key) ?? new AutofillFormTally()).plus(t));
    const out: Collected[] = [];
    for (const s of this.sent) {
      const told = new Map<string, AutofillFormTally>();
      let changed = false;
      for (const [key, own] of s.own) {
        const rest = (total.get(key) as AutofillFormTally).plus(own, -1);
        const before = s.told.get(key) ?? new AutofillFormTally();
        if (!rest.equals(before)) changed = true;
        if (!rest.equals(new AutofillFormTally())) told.set(key, rest);
      }
      if (changed) out.push(withElsewhere(s.collected, told));
    }
    return out;
  }
}

function formKeys(collected: Collected): Set<string> {
  return new Set(collected.request.fields.map((f) => f.formId ?? ''));
}

function withElsewhere(collected: Collected, told: ReadonlyMap<string, AutofillFormTally>): Collected {
  const r = collected.request;
  const forms = new Map<string, AutofillFormContext>();
  for (const f of r.forms) forms.set(f.formId ?? '', f);
  for (const key of formKeys(collected)) {
    const f = forms.get(key);
    const elsewhere = told.get(key) ?? null;
    if (f === undefined && elsewhere === null) continue;
    const formId = collected.request.fields.find((x) => (x.formId ?? '') === key)?.formId ?? null;
    forms.set(key, new AutofillFormContext({ formId, texts: f?.texts ?? [], elsewhere }));
  }
  return {
    fields: collected.fields,
    request: new AutofillClassifyRequest({
      origin: r.origin,
      surface: r.surface,
      fields: r.fields,
      locale: r.locale,
      capabilities: r.capabilities,
      classifierVersion: r.classifierVersion,
      forms: [...forms.values()],
    }),
  };
}
