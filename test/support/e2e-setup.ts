// Builds the app into a private folder and serves it for this test run, so that
// concurrent runs never overwrite each other's build.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain ES module without types
import { serve } from '../../scripts/server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    webRoot: string;
  }
}

export default async function setup(project: TestProject) {
  const root = join(process.cwd(), '.e2e-build', `run-${process.pid}-${Date.now()}`);
  mkdirSync(root, { recursive: true });
  execFileSync(process.execPath, ['scripts/build.mjs', '--out', root], { stdio: 'pipe' });
  const server = await serve({ root, port: 0 });
  const { port } = server.address() as AddressInfo;
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
  project.provide('webRoot', root);
  return async () => {
    await new Promise((r) => server.close(r));
    rmSync(root, { recursive: true, force: true });
  };
}
