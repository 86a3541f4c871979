/**
 * Prints the classifier's response for a classification request, the way the platform side would
 * receive it: `npm run classify -- request.json`, or the request on standard input.
 * No learned records take part; the output is the response JSON, indented.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { autofillClassifier } from './core/classifier';
import { AutofillFormatError } from './core/json';
import { AutofillClassifyRequest } from './core/models';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export function classifyText(text: string): string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new AutofillFormatError('the request is not valid JSON');
  }
  const response = autofillClassifier.classify(AutofillClassifyRequest.fromJson(json));
  return JSON.stringify(response.toJson(), null, 2);
}

async function main(args: readonly string[]): Promise<number> {
  const file = args.find((a) => a !== '-');
  if (args.includes('-h') || args.includes('--help')) {
    process.stdout.write(
      'usage: npm run classify -- [request.json]   (without a file: the request on standard input)\n',
    );
    return 0;
  }
  // npm runs scripts from the package root; a relative path means the caller's directory.
  const text =
    file === undefined
      ? await readStdin()
      : await readFile(resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8');
  try {
    process.stdout.write(`${classifyText(text)}\n`);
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
