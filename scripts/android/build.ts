/**
 * `npm run android [-- --debug]`: checks the server addresses and the Android project, builds the
 * web app for the phone (mode "android": no source maps, into dist-android) and copies it into
 * android/ with `npx cap sync android`. The APK itself is built by Gradle on a machine with the
 * Android SDK (README, Android).
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { checkAndroidProject } from './android_project.ts';
import { checkServerAddresses, type AndroidBuildKind } from './server_addresses.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const kind: AndroidBuildKind = process.argv.includes('--debug') ? 'debug' : 'release';

// The same settings Vite reads in mode "android": the environment, then .env, .env.android (and .local).
const settings = loadEnv('android', root, 'VITE_');
const problems = [
  ...checkServerAddresses(settings, kind),
  ...checkAndroidProject(join(root, 'android'), readFileSync(join(root, 'src/platform/wechat.native.ts'), 'utf8')),
];
if (problems.length > 0) {
  console.error(`npm run android (${kind}) stopped:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  console.error('Set the addresses in the environment or in .env.android (README, Android).');
  process.exit(1);
}

for (const command of [
  ['tsc', '-b'],
  ['vite', 'build', '--mode', 'android'],
  ['cap', 'sync', 'android'],
]) {
  console.log(`> npx ${command.join(' ')}`);
  const run = spawnSync('npx', command, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
console.log(`android/ is up to date (${kind}); build the APK with Gradle (README, Android).`);
