// Builds the web root, then copies it into the Android project and updates the project's plugin
// list. The Capacitor command line refuses Node below 22, so it runs on the Node 22 binary that
// tools/node22 pins; the rest of the project keeps the machine's Node. Needs neither Gradle nor
// the Android SDK.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT } from './config.mjs';

const run = (cmd, args) => execFileSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
const node22 = join(ROOT, 'tools/node22/node_modules/.bin/node');

run(process.execPath, ['scripts/build.mjs']);
if (!existsSync(node22)) run('npm', ['ci', '--prefix', 'tools/node22', '--no-audit', '--no-fund']);
run(node22, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android']);

// Capacitor writes the plugins' folders as it finds them on disk; where node_modules is a link to
// another folder, that would be a path of this machine only. The project keeps the path a clone has.
const settings = join(ROOT, 'android/capacitor.settings.gradle');
const real = relative(join(ROOT, 'android'), realpathSync(join(ROOT, 'node_modules')));
if (real !== '../node_modules')
  writeFileSync(settings, readFileSync(settings, 'utf8').replaceAll(`'${real}/`, `'../node_modules/`));
