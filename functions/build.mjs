// Builds the functions codebase into lib/index.js: our TypeScript and the app's pure modules it
// imports in one CommonJS file; the Firebase packages stay in node_modules.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));

export async function buildFunctions(outdir = join(here, 'lib')) {
  await esbuild.build({
    entryPoints: [join(here, 'src/index.ts')],
    outfile: join(outdir, 'index.js'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'error',
    // The app's deployment constants are not used on the server side.
    define: { __DEPLOY__: '{}' },
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildFunctions();
