// Starts both emulators once for the emulator tests and hands their addresses to every file;
// where Java or the Firestore jar is missing, says so in one line and hands over null.
import type { TestProject } from 'vitest/node';
import { type EmulatorAddrs, hasFirestoreEmulator, SKIP_NOTE, startEmulators } from './emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    emu: EmulatorAddrs | null;
  }
}

export default async function setup(project: TestProject) {
  if (!hasFirestoreEmulator()) {
    console.log(SKIP_NOTE);
    project.provide('emu', null);
    return;
  }
  const e = await startEmulators();
  project.provide('emu', { projectId: e.projectId, firestore: e.firestore, auth: e.auth });
  return () => e.stop();
}
