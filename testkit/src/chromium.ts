/**
 * Running library code inside the system's Chromium: where it is, and a module bundled into one
 * classic script that a page can evaluate (as many times as a test needs fresh copies).
 */
import { execSync } from 'node:child_process';
import { build } from 'esbuild';

/** `CHROMIUM_PATH`, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return (
      execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim() || undefined
    );
  } catch {
    return undefined;
  }
}

/**
 * The module at `entry` with its imports, as a script that sets `globalThis[globalName]` to the
 * module's exports when evaluated.
 */
export async function pageScript(entry: string, globalName: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  const file = out.outputFiles[0];
  if (!file) throw new Error(`bundling ${entry} gave no output`);
  // `var X = …` at the top of a classic script: assign it to the global explicitly instead.
  return `globalThis[${JSON.stringify(globalName)}] = (() => { ${file.text}; return ${globalName}; })();`;
}
