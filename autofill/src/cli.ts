/**
 * Prints the classifier's response for a classification request, the way the platform side would
 * receive it: `npm run classify -- request.json`, or the request on standard input.
 * `--classifier-version <version>` (a version text, or 1 or 2) answers with that rule set, as the
 * request's own "classifierVersion" would; without either, the newest one answers.
 * No learned records take part; the output is the response JSON, indented.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { classify } from './core/classifier';
import { autofillRuleSets } from './core/field-type';
import { isJsonMap } from '@pilvo/utils/json-reader';
import { AutofillFormatError } from './core/json';
import { AutofillClassifyRequest } from './core/models';

const usage =
  'usage: npm run classify -- [--classifier-version <version>] [request.json]\n' +
  '  without a file: the request on standard input\n' +
  `  versions: ${autofillRuleSets.map((r, i) => `${i + 1} = ${r.classifierVersion}`).join(', ')}\n`;

/** A version text as written, or its number in the list of rule sets (1 is the first). */
export function classifierVersionArg(text: string): string {
  const n = Number(text);
  const byNumber = Number.isInteger(n) ? autofillRuleSets[n - 1] : undefined;
  if (byNumber !== undefined) return byNumber.classifierVersion;
  if (autofillRuleSets.some((r) => r.classifierVersion === text)) return text;
  throw new AutofillFormatError(`unknown classifier version; ${usage.split('\n')[2]?.trim() ?? ''}`);
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export function classifyText(text: string, classifierVersion?: string): string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new AutofillFormatError('the request is not valid JSON');
  }
  // The command line's version wins over the request's own.
  if (classifierVersion !== undefined && isJsonMap(json)) json = { ...json, classifierVersion };
  const response = classify(AutofillClassifyRequest.fromJson(json));
  return JSON.stringify(response.toJson(), null, 2);
}

async function main(argv: readonly string[]): Promise<number> {
  if (argv.includes('-h') || argv.includes('--help')) {
    process.stdout.write(usage);
    return 0;
  }
  const args: string[] = [];
  let version: string | undefined;
  try {
    for (let i = 0; i < argv.length; i++) {
      const a = argv[i] as string;
      if (a === '--classifier-version' || a.startsWith('--classifier-version=')) {
        const value = a.includes('=') ? a.slice(a.indexOf('=') + 1) : argv[++i];
        if (value === undefined) throw new AutofillFormatError('--classifier-version needs a version');
        version = classifierVersionArg(value);
      } else if (a.startsWith('--')) {
        throw new AutofillFormatError(`unknown option ${a}`);
      } else args.push(a);
    }
  } catch (e) {
    if (!(e instanceof AutofillFormatError)) throw e;
    process.stderr.write(`classify: ${e.message}\n${usage}`);
    return 2;
  }
  const file = args.find((a) => a !== '-');
  // npm runs scripts from the package root; a relative path means the caller's directory.
  const text =
    file === undefined
      ? await readStdin()
      : await readFile(resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8');
  try {
    process.stdout.write(`${classifyText(text, version)}\n`);
    return 0;
  } catch (e) {
    if (!(e instanceof AutofillFormatError)) throw e;
    process.stderr.write(`classify: ${e.message}\n`);
    return 2;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    process.stderr.write(`classify: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  },
);
