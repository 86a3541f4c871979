// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolves with the child's `stdout` and `stderr`, and rejects on a non-zero exit with an error
 * carrying `code` and `stderr`, which the failure cases read.
 */
const run = promisify(execFile);
const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));

/**
 * Runs the command in a real child process, with `tsx` loading the TypeScript source, so argument
 * parsing, standard input and exit codes are all exercised.
 */
function classify(args: string[], input?: string) {
  const child = run(process.execPath, ['--import', 'tsx', cli, ...args], { encoding: 'utf8' });
  if (input !== undefined) {
    // `end` also closes the stream. Without a file argument the command reads standard input to
    // its end, so it would wait forever on an open one.
    child.child.stdin?.end(input);
  }
  return child;
}

describe('classify command', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'classify-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The second field's empty id makes it unclassifiable, so a correct answer holds one kind and
  // one null.
  const request = {
    origin: 'o',
    fields: [
      { id: 'a', origin: 'o', inputType: 'email' },
      { id: '', origin: 'o' },
    ],
  };

  it('prints the response for a request file, and the same for standard input', async () => {
    const file = join(dir, 'request.json');
    await writeFile(file, JSON.stringify(request));
    const fromFile = JSON.parse((await classify([file])).stdout) as { decisions: { fieldType: unknown }[] };
    expect(fromFile.decisions.map((d) => d.fieldType)).toEqual(['email', null]);
    const fromStdin = JSON.parse((await classify([], JSON.stringify(request))).stdout) as unknown;
    expect(fromStdin).toEqual(fromFile);
  }, 30_000);

  it('answers with the newest rule set unless told which, by number or by version text', async () => {
    const versions = async (args: string[]) => {
      const out = JSON.parse((await classify(args, JSON.stringify(request))).stdout) as {
        classifierVersion: string;
        dictionaryVersion: string;
      };
      return [out.classifierVersion, out.dictionaryVersion];
    };
    expect(await versions([])).toEqual(['deterministic-2027.01.01', 'dict-2027.01.01']);
    // Numbers count from 1 in the list of rule sets, so 2 picks index 1.
    expect(await versions(['--classifier-version', '2'])).toEqual([
      'deterministic-2026.12.20',
      'dict-2026.12.20',
    ]);
    expect(await versions(['--classifier-version', '1'])).toEqual([
      'deterministic-2026.06.09',
      'dict-2026.06.02',
    ]);
    // The text after the first `=` is not a number, so it is matched against the version texts.
    expect(await versions(['--classifier-version=deterministic-2026.06.09'])).toEqual([
      'deterministic-2026.06.09',
      'dict-2026.06.02',
    ]);
    // 7 is past the end of the list and matches no version text. The `catch` turns the rejection
    // into a value; a run that succeeded would have no `code` and fail below.
    const error = (await classify(['--classifier-version', '7'], JSON.stringify(request)).catch(
      (e: unknown) => e,
    )) as { code: number; stderr: string };
    expect(error.code).toBe(2);
    expect(error.stderr).toContain('unknown classifier version');
  }, 30_000);

  it('names the broken key and exits non-zero for a request that does not decode', async () => {
    // The request has its own origin, but its only field lacks one, so decoding fails on the
    // field.
    const error = (await classify([], '{"origin":"o","fields":[{"id":"a"}]}').catch((e: unknown) => e)) as {
      code: number;
      stderr: string;
    };
    expect(error.code).toBe(2);
    expect(error.stderr).toContain('"origin" must be a text');
  }, 30_000);
});
