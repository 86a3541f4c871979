/*
 * Runs the field reading against small HTML pages and checks what the classifier is told and what
 * is made of its answers. The pages share one document: `page` swaps its body, and `collectFields`
 * turns the result into records with numeric ids plus a request. The first block checks those
 * records, the batches of a long page, and a form classified in two parts whose results are joined
 * again. The second block pairs hand-written decisions with the collected fields by id and checks
 * the login forms found. Nothing is laid out here, so visibility is passed in or stubbed where a
 * result depends on it.
 */
import { describe, expect, it } from 'vitest';
import {
  collectFields,
  describeLater,
  fieldsShape,
  firstBatch,
  laterBatch,
  pageFields,
  SplitForms,
  type Collected,
} from './collect-fields';
import { autofillClassifier } from '@pilvo/autofill/core/classifier';
import { AutofillClassifyRequest } from '@pilvo/autofill/core/models';
import type { JsonMap } from '@pilvo/utils/json-reader';
import { loginForms, readDecisions } from './login-forms';

/**
 * Replaces the body of the one shared document, so elements taken from an earlier call are
 * detached by the next. The `lang` set here becomes the request's locale, and that of each field
 * with no closer `lang` around it.
 */
function page(html: string): Document {
  document.documentElement.lang = 'en';
  document.body.innerHTML = html;
  return document;
}

/**
 * The origin is handed to `collectFields` by its caller and copied into the request and each
 * field, so it need not match the address of the test document.
 */
const origin = 'https://shop.example';

describe('collectFields', () => {
  it('describes each field by the texts around it, never by its value', () => {
    const doc = page(`
      <h2>Account</h2>
      <form id="f">
        <fieldset><legend>Sign in</legend>
          <label for="u">E-mail</label>
          <input id="u" name="login" class="big" autocomplete="username" placeholder="you@example" value="typed-secret" />
          <span id="pw-label">Pass</span><span id="pw-hint">word</span>
          <input id="p" type="password" aria-labelledby="pw-label pw-hint" aria-label="secret" readonly />
        </fieldset>
        <div lang="fi">Maa <select name="country" disabled><option>Suomi</option><option> </option><option>Ruotsi</option></select></div>
        <input type="submit" value="Go" /><input type="checkbox" name="remember" />
      </form>
      <textarea name="notes"></textarea>`);
    // The set stands for the fields a person has edited. Only `#u` is in it, which is why
    // `userEdited` is true for the first field and false for the password.
    const { fields, request } = collectFields(doc, origin, new Set([doc.getElementById('u')!]));
    const json = request.toJson();
    // Searching the whole serialized request, not one property, catches the typed value wherever
    // it might slip in: a field record, a form's texts or the request itself.
    expect(JSON.stringify(json)).not.toContain('typed-secret');
    expect(json).toMatchObject({ origin, surface: 'ext', locale: 'en' });
    expect(json.capabilities).toEqual({
      canInspectDom: true,
      canFillHiddenFields: false,
      requiresUserGesture: true,
    });
    // The submit button and the checkbox are missing because their types are skipped before ids
    // are given out, so the ids stay consecutive over the four remaining fields. The bracketed
    // type appears for inputs only, and an absent id or name leaves no gap.
    expect(fields.map((f) => f.describe)).toEqual([
      'input [text] #u name=login',
      'input [password] #p',
      'select name=country',
      'textarea name=notes',
    ]);
    const [user, pass, country, notes] = (json.fields as Array<Record<string, unknown>>).map((f) => f);
    expect(user).toMatchObject({
      id: '0',
      origin,
      formId: 'form-0',
      tagName: 'input',
      inputType: 'text',
      name: 'login',
      htmlId: 'u',
      className: 'big',
      autocomplete: 'username',
      placeholder: 'you@example',
      label: 'E-mail',
      sectionTitle: 'Sign in',
      locale: 'en',
      userEdited: true,
    });
    // Each id in `aria-labelledby` gives its own part, and the parts are joined with a space:
    // "Pass" and "word" become "Pass word", although the spans touch on the page. The `aria-label`
    // stays a separate text and does not replace the label.
    expect(pass).toMatchObject({
      label: 'Pass word',
      ariaLabel: 'secret',
      readonly: true,
      userEdited: false,
    });
    // The blank option is cleaned to nothing and filtered out. The locale comes from the nearest
    // ancestor with a `lang`, here the Finnish wrapper, not the page's "en".
    expect(country).toMatchObject({
      options: ['Suomi', 'Ruotsi'],
      enabled: false,
      locale: 'fi',
      nearbyText: 'Maa',
    });
    // Outside any form or section the search for a heading covers the body, and the last heading
    // before the field wins. The legend does not count here, since it is read only for fields
    // inside its fieldset.
    expect(notes).toMatchObject({
      formId: null,
      tagName: 'textarea',
      inputType: null,
      sectionTitle: 'Account',
    });
  });

  it('reads what a person sees as the name of a field without a label, and the buttons of each form', () => {
    const doc = page(`
      <form>
        <table><tr><td>Member ID</td><td><input name="m" /></td></tr></table>
        <div class="label">Email or mobile number</div><div class="box"><input id="e" /></div>
        <label>Password</label> <input type="password" name="p" />
        <p>Two inputs</p><div><input name="a" /><input name="b" /></div>
        <button>Sign in</button><input type="submit" value="Go on" />
      </form>
      <div><input name="loose" /><button type="button">Next</button></div>`);
    const json = collectFields(doc, origin, new Set()).request.toJson();
    const labels = (json.fields as Array<Record<string, unknown>>).map((f) => f.label);
    // The first name comes from the table cell before, the second from the box before the field's
    // own box, the third from a label tied to no control. `a` and `b` share a box, so "Two inputs"
    // could belong to either and both get null. `loose` gets null because the element before its
    // box is a form with fields of its own.
    expect(labels).toEqual(['Member ID', 'Email or mobile number', 'Password', null, null, null]);
    // A button gives its text and a submit input its value. The fields outside any form share one
    // entry with a null `formId`, read from the nearest box that also holds a button.
    expect(json.forms).toEqual([
      { formId: 'form-0', texts: ['Sign in', 'Go on'] },
      { formId: null, texts: ['Next'] },
    ]);
  });

  it('describes a page of any size: the first batch nearest the focus at once, the rest a batch per task', async () => {
    const doc = page(
      `<form>${Array.from({ length: 700 }, (_, i) => `<input name="f${i}" />`).join('')}</form>`,
    );
    // The focus must be set before `pageFields` runs, because the order is worked out from the
    // active element at that moment. With no field in focus, it would start from `f0`.
    (doc.querySelector('[name="f650"]') as HTMLInputElement).focus();
    const found = pageFields(doc);
    const names = (els: readonly Element[]) => els.map((el) => el.getAttribute('name'));
    expect(found.elements).toHaveLength(firstBatch);
    // Working outwards from 650, the fields after it run out at 699, and the remaining 100 places
    // go to the fields before it. The batch is therefore `f550` to `f699`, sorted back into
    // document order.
    expect(names(found.elements)).toContain('f650');
    // The 49 fields after the focus, then the ones before it.
    expect(names(found.elements)[0]).toBe(`f${700 - firstBatch}`);
    expect(found.later.flat()).toHaveLength(700 - firstBatch);
    expect(found.later.every((b) => b.length <= laterBatch)).toBe(true);
    const first = collectFields(doc, origin, new Set(), found);
    const batches: string[][] = [];
    // Returning true asks for the next batch; false would end the reading early. The 550 remaining
    // fields arrive as five batches of 100 and one of 50.
    await describeLater(doc, origin, new Set(), found, ({ fields }) => {
      batches.push(fields.map((f) => f.context.id));
      return true;
    });
    const ids = [...first.fields.map((f) => f.context.id), ...batches.flat()];
    // 700 distinct ids show that no field was lost or numbered twice across the batches. The ids
    // follow the order of reading, not the place on the page: id 0 is `f550`, and the later
    // batches carry on from 150.
    expect(new Set(ids).size).toBe(700);
    expect(batches[0]?.[0]).toBe(String(firstBatch));
  });

  it('a form read in parts is weighed as a whole: each part told what the others showed', () => {
    const doc = page(`<form><label>First name <input /></label><label>Last name <input /></label>
      <label>Email <input type="email" /></label><label>Password <input type="password" /></label></form>`);
    const els = pageFields(doc).elements;
    // Passing `from` as the first id keeps the ids of the parts apart: the second part holds 2 and
    // 3, not 0 and 1 again. Visibility is given by hand, one value for each of the two fields,
    // because an element without layout has no size and would count as hidden.
    const part = (from: number, to: number) =>
      collectFields(doc, origin, new Set(), { elements: els.slice(from, to), visible: [true, true] }, from);
    // As the vault answers: the request and the response through JSON.
    const classify = (c: Collected) =>
      JSON.parse(
        JSON.stringify(
          autofillClassifier.classify(AutofillClassifyRequest.fromJson(c.request.toJson())).toJson(),
        ),
      ) as JsonMap;
    // Keeps the order of its arguments, so answers to separate parts must be passed in page order
    // to be comparable with the answer for the whole form.
    const kinds = (...responses: JsonMap[]) =>
      responses.flatMap((r) => (r.decisions as JsonMap[]).map((d) => d.fieldType));
    const whole = collectFields(doc, origin, new Set(), { elements: els, visible: els.map(() => true) });
    expect(kinds(classify(whole))).toEqual(['given-name', 'family-name', 'email', 'new-password']);
    // Alone, the second part is a login.
    expect(kinds(classify(part(2, 4)))).toEqual(['username', 'current-password']);

    const split = new SplitForms();
    const first = part(0, 2);
    // With nothing answered yet there is nothing to tell, and `prepare` hands back the very same
    // object rather than a copy.
    expect(split.prepare(first)).toBe(first);
    // The answer has to be recorded before the next part is prepared, since `prepare` adds up only
    // the tallies kept so far. Both parts meet under the same key because a form is named by its
    // place in the document, not in the part.
    split.answered(first, classify(first));
    const second = split.prepare(part(2, 4));
    const answer = classify(second);
    split.answered(second, answer);
    // For each request, its own tally is taken off the form's total and the rest compared with
    // what it was told when sent. Only a request where the two differ is returned.
    const again = split.again();
    // Only the first part learns something new; the second was told all of it when it went out.
    expect(again.map((c) => c.fields.map((f) => f.context.id))).toEqual([['0', '1']]);
    // The new answer for the first part joins the answer the second already gave; together they
    // must equal the classification of the form in one piece.
    expect(kinds(classify(again[0] as Collected), answer)).toEqual(kinds(classify(whole)));
  });

  it('a changed field changes the shape of the page', () => {
    const doc = page(`
      <form><input name=" user  name " id="u"><input type="password"><input type="hidden" name="t">
      <select id="s"></select></form><textarea></textarea>`);
    const shape = fieldsShape(pageFields(doc));
    doc.getElementById('s')!.setAttribute('name', 'country');
    // The shape is a plain string built from the attributes as they are at the call, so the same
    // elements give a different one once a name changes from none to "country".
    expect(fieldsShape(pageFields(doc))).not.toBe(shape);
  });
});

/**
 * `yes` allows filling, `ask` only sets the need for confirmation, and `no` leaves both flags
 * false. The `fieldId` has to match the id `collectFields` gives the field, counted from "0" over
 * the whole page.
 */
function decision(fieldId: string, fieldType: string | null, fill: 'yes' | 'ask' | 'no') {
  return {
    fieldId,
    fieldType,
    confidence: 0.95,
    source: 'autocomplete',
    fillAllowed: fill === 'yes',
    needsConfirmation: fill === 'ask',
    candidates: [],
    evidence: [],
    reason: null,
  };
}

describe('loginForms', () => {
  const formsOf = (html: string, decisions: ReturnType<typeof decision>[]) => {
    const { fields } = collectFields(page(html), origin, new Set());
    // Fields are reduced to their HTML ids so that a table row can be written by hand. `fresh` is
    // left out when empty, as an empty list would not equal a row that does not mention it.
    return loginForms(fields, readDecisions({ decisions })).map((f) => ({
      kind: f.kind,
      identity: f.identity?.field.context.htmlId ?? null,
      passwords: f.passwords.map((p) => p.field.context.htmlId),
      ...(f.fresh.length > 0 ? { fresh: f.fresh.map((p) => p.field.context.htmlId) } : {}),
    }));
  };

  // Each row holds a title, the page, the decisions and the expected forms. Decision ids run on
  // across forms: in the last row the only field of the second form is "2".
  it.each([
    [
      'a login: the username before the password; a field the vault will not fill takes no part',
      '<form><input id="trap"><input id="u"><input id="p" type="password"></form>',
      [
        decision('0', 'username', 'no'),
        decision('1', 'email', 'yes'),
        decision('2', 'current-password', 'ask'),
      ],
      [{ kind: 'login', identity: 'u', passwords: ['p'] }],
    ],
    [
      'the password step of a two-step login',
      '<form><input id="p" type="password"></form>',
      [decision('0', 'current-password', 'ask')],
      [{ kind: 'password', identity: null, passwords: ['p'] }],
    ],
    [
      'the username step: one field to type into and no password',
      '<form><input id="u"><button>Next</button></form>',
      [decision('0', 'username', 'yes')],
      [{ kind: 'identifier', identity: 'u', passwords: [] }],
    ],
    [
      'a newsletter box with a second field is no username step',
      '<form><input id="e"><input id="n"></form>',
      [decision('0', 'email', 'yes'), decision('1', 'name', 'yes')],
      [],
    ],
    [
      'a sign-up: new and confirm password',
      '<form><input id="u"><input id="n" type="password"><input id="c" type="password"></form>',
      [
        decision('0', 'username', 'yes'),
        decision('1', 'new-password', 'ask'),
        decision('2', 'new-password', 'ask'),
      ],
      [{ kind: 'signup', identity: 'u', passwords: ['n', 'c'] }],
    ],
    [
      'a change of password: the current one, then the new and its confirmation',
      '<form><input id="c" type="password"><input id="n" type="password"><input id="r" type="password"></form>',
      [
        decision('0', 'current-password', 'ask'),
        decision('1', 'new-password', 'ask'),
        decision('2', 'new-password', 'ask'),
      ],
      [{ kind: 'change', identity: null, passwords: ['c'], fresh: ['n', 'r'] }],
    ],
    [
      'a field no person can type into takes no part, whatever the vault says',
      '<form><input id="ro" readonly><input id="off" disabled><input id="p" type="password"></form>',
      [
        decision('0', 'username', 'yes'),
        decision('1', 'username', 'yes'),
        decision('2', 'current-password', 'ask'),
      ],
      [{ kind: 'password', identity: null, passwords: ['p'] }],
    ],
    [
      'two forms on one page stay apart',
      '<form><input id="u"><input id="p" type="password"></form><form><input id="s"></form>',
      [
        decision('0', 'username', 'yes'),
        decision('1', 'current-password', 'ask'),
        decision('2', 'email', 'yes'),
      ],
      [
        { kind: 'login', identity: 'u', passwords: ['p'] },
        { kind: 'identifier', identity: 's', passwords: [] },
      ],
    ],
  ])('%s', (_, html, decisions, expected) => {
    // jsdom lays nothing out: count every field as seen for this table.
    const proto = HTMLElement.prototype as unknown as { getBoundingClientRect: () => DOMRect };
    const before = proto.getBoundingClientRect;
    // A box of 100 by 20 at the corner of the page passes the checks on size and position in
    // `isVisible`, which the empty box of an element without layout fails.
    proto.getBoundingClientRect = () =>
      ({ width: 100, height: 20, top: 0, left: 0, right: 100, bottom: 20 }) as DOMRect;
    // The prototype is shared by every element, so it is put back even when the assertion throws;
    // otherwise later tests would see these sizes too.
    try {
      expect(formsOf(html, decisions)).toEqual(expected);
    } finally {
      proto.getBoundingClientRect = before;
    }
  });

  it('skips malformed decisions', () => {
    // A null entry and a numeric `fieldId` are dropped without throwing, while a decision with a
    // null `fieldType` is well formed and kept.
    expect([
      ...readDecisions({ decisions: [null, { fieldId: 3 }, decision('1', null, 'no')] }).keys(),
    ]).toEqual(['1']);
    expect(readDecisions({}).size).toBe(0);
  });
});
