/**
 * `npm run android [-- --debug]`: checks the settings and the Android project, builds the web app
 * for the phone (mode "android": no source maps, no WeChat simulator, into dist-android), writes
 * the build kind and the app's version into it and copies it into android/ with `npx cap sync android`. The APK itself
 * is built by Gradle on a machine with the Android SDK (README, Android).
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { checkAndroidProject } from './android_project.ts';
import { appVersionOf } from './app_version.ts';
import { npxStep, runStep } from './npx_step.ts';
import { checkServerAddresses, type AndroidBuildKind } from './server_addresses.ts';
import { checkWechatSettings } from './wechat_settings.ts';
import { simulatorCodeIn, writeAppVersion, writeBuildKind } from './web_bundle.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const kind: AndroidBuildKind = process.argv.includes('--debug') ? 'debug' : 'release';
const bundleDir = join(root, 'dist-android');

function stop(problems: string[], remedy: string): never {
  console.error(`npm run android (${kind}) stopped:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  console.error(remedy);
  process.exit(1);
}

// The same settings Vite reads in mode "android": the environment, then .env, .env.android (and .local).
const settings = loadEnv('android', root, 'VITE_');
const appVersion = appVersionOf(settings, kind);
const settingProblems = [
  ...checkServerAddresses(settings, kind),
  ...checkWechatSettings(settings, kind),
  ...appVersion.problems,
];
if (settingProblems.length > 0 || !appVersion.version)
  stop(settingProblems, 'Set them in the environment or in .env.android (README, Android).');

const projectProblems = checkAndroidProject(
  join(root, 'android'),
  readFileSync(join(root, 'src/platform/wechat.native.ts'), 'utf8'),
  readFileSync(join(root, 'README.md'), 'utf8'),
);
if (projectProblems.length > 0) stop(projectProblems, 'Fix the Android project under android/ (README, Android).');

function run(args: string[]): void {
  const step = npxStep(args);
  console.log(`> ${step.label}`);
  const failed = runStep(step, root);
  if (failed) stop([failed], 'Fix what the step printed above, then run npm run android again.');
}

run(['tsc', '-b']);
run(['vite', 'build', '--mode', 'android']);
const simulator = simulatorCodeIn(bundleDir);
if (simulator.length > 0)
  stop(simulator, 'The browser’s WeChat simulator must not reach the phone (src/platform/wechat.ts).');
writeBuildKind(bundleDir, kind);
writeAppVersion(bundleDir, appVersion.version);
run(['cap', 'sync', 'android']);
console.log(`android/ is up to date (${kind}); build the APK with Gradle (README, Android).`);
