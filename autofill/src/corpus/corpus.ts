/**
 * The labelled form corpus: forms as sites publish them (login, two-step login, sign-up,
 * password change, checkout, address, one-time code) in ten languages, each field with the kind
 * a person would fill into it. Node only (read from the files beside this one); used by the
 * benchmark and its own test, never by the app.
 *
 * File format, one form after another:
 *   == <kind> <lang> <origin> [section="…"]     a form; "<lang>?" sends no locale, as a page
 *                                                without a lang attribute does
 *   --- <formId>                                 the fields below belong to another form of the page
 *   <expected> <tag> key=value key="a value" …   one field; <expected> is a wire name or "-"
 *                                                (nothing should be filled)
 * Field keys: type, name, id, class, ac (autocomplete), ph (placeholder), label, aria, near,
 * section, options ("a|b|c"); the bare words hidden and readonly set those flags.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { autofillFieldTypeFromWireName } from '../core/field-type';
import type { JsonMap } from '@pilvo/utils/json-reader';

export const corpusFormKinds = [
  'login',
  'two-step-login',
  'sign-up',
  'password-change',
  'checkout',
  'address',
  'one-time-code',
] as const;
export type CorpusFormKind = (typeof corpusFormKinds)[number];

export interface CorpusField {
  /** The field map as the platform side sends it. */
  readonly json: JsonMap;
  /** The wire name a person would fill in, or null for a field nothing should fill. */
  readonly expected: string | null;
}

export interface CorpusForm {
  readonly file: string;
  readonly line: number;
  readonly kind: CorpusFormKind;
  readonly language: string;
  /** The request map, locale included unless the page names none. */
  readonly request: JsonMap;
  readonly fields: readonly CorpusField[];
}

export class CorpusFormatError extends Error {}

const keyMap: Readonly<Record<string, string>> = {
  type: 'inputType',
  name: 'name',
  id: 'htmlId',
  class: 'className',
  ac: 'autocomplete',
  ph: 'placeholder',
  label: 'label',
  aria: 'ariaLabel',
  near: 'nearbyText',
  section: 'sectionTitle',
  locale: 'locale',
};

function tokens(line: string): string[] {
  const out: string[] = [];
  const re = /(\S+?)="([^"]*)"|(\S+)/g;
  for (let m = re.exec(line); m !== null; m = re.exec(line)) {
    out.push(m[1] !== undefined ? `${m[1]}=${m[2] ?? ''}` : (m[3] as string));
  }
  return out;
}

function split(token: string): [string, string] | null {
  const at = token.indexOf('=');
  return at < 0 ? null : [token.slice(0, at), token.slice(at + 1)];
}

/** Parses one corpus file's text. */
export function parseCorpus(text: string, file = 'corpus'): CorpusForm[] {
  const forms: CorpusForm[] = [];
  let current: {
    line: number;
    kind: CorpusFormKind;
    language: string;
    origin: string;
    locale: string | null;
    section: string | null;
    formId: string;
    fields: CorpusField[];
  } | null = null;
  const close = () => {
    if (current === null) return;
    if (current.fields.length === 0)
      throw new CorpusFormatError(`${file}:${current.line}: a form without fields`);
    const c = current;
    forms.push({
      file,
      line: c.line,
      kind: c.kind,
      language: c.language,
      request: {
        origin: c.origin,
        surface: 'ext',
        ...(c.locale !== null ? { locale: c.locale } : {}),
        fields: c.fields.map((f) => f.json),
      },
      fields: c.fields,
    });
    current = null;
  };
  text.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    const where = `${file}:${index + 1}`;
    if (line === '' || line.startsWith('#')) return;
    if (line.startsWith('==')) {
      close();
      const [kind, lang, origin, ...rest] = tokens(line.slice(2));
      if (!corpusFormKinds.includes(kind as CorpusFormKind))
        throw new CorpusFormatError(`${where}: kind ${kind}`);
      if (lang === undefined || origin === undefined)
        throw new CorpusFormatError(`${where}: a form needs a language and an origin`);
      let section: string | null = null;
      for (const t of rest) {
        const kv = split(t);
        if (kv?.[0] !== 'section') throw new CorpusFormatError(`${where}: ${t}`);
        section = kv[1];
      }
      const noLocale = lang.endsWith('?');
      const language = noLocale ? lang.slice(0, -1) : lang;
      current = {
        line: index + 1,
        kind: kind as CorpusFormKind,
        language,
        origin,
        locale: noLocale ? null : language,
        section,
        formId: 'form-1',
        fields: [],
      };
      return;
    }
    if (current === null) throw new CorpusFormatError(`${where}: a field before any form`);
    if (line.startsWith('---')) {
      current.formId = line.slice(3).trim() || `form-${current.fields.length}`;
      return;
    }
    const [expected, tag, ...attrs] = tokens(line);
    if (expected === undefined || tag === undefined)
      throw new CorpusFormatError(`${where}: a field needs a kind and a tag`);
    if (expected !== '-' && autofillFieldTypeFromWireName(expected) === undefined) {
      throw new CorpusFormatError(`${where}: ${expected} is no field kind`);
    }
    const json: JsonMap = {
      id: `${current.formId}-${current.fields.length + 1}`,
      origin: current.origin,
      formId: current.formId,
      tagName: tag,
    };
    if (current.section !== null) json.sectionTitle = current.section;
    for (const a of attrs) {
      if (a === 'hidden') json.visible = false;
      else if (a === 'readonly') json.readonly = true;
      else {
        const kv = split(a);
        if (kv === null) throw new CorpusFormatError(`${where}: ${a}`);
        const [k, v] = kv;
        if (k === 'options') json.options = v.split('|');
        else if (keyMap[k] !== undefined) json[keyMap[k]] = v;
        else throw new CorpusFormatError(`${where}: unknown key ${k}`);
      }
    }
    current.fields.push({ json, expected: expected === '-' ? null : expected });
  });
  close();
  return forms;
}

const here = dirname(fileURLToPath(import.meta.url));

/** Every form of the corpus files beside this module, file by file in name order. */
export function loadCorpus(dir = here): CorpusForm[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.forms'))
    .sort()
    .flatMap((f) => parseCorpus(readFileSync(join(dir, f), 'utf8'), f));
}
