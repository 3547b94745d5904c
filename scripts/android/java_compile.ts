/**
 * Compiles the app's Java (android/app/src/main/java) with javac 17 against the small stubs in
 * android/compile-check: Capacitor's classes (capacitor/, checked against Capacitor's source by
 * capacitor_stubs.ts), the WeChat Open SDK's (wechat/) and Android's and AndroidX's (android/).
 * It proves that names, types, signatures and checked exceptions agree with those declarations;
 * resources, manifest, lint, Gradle's dependency resolution and API levels are not checked here.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { wechatPluginMethods } from './android_project.ts';

export interface JavaCompileResult {
  ok: boolean;
  /** javac's messages (or why javac could not run). */
  output: string;
}

export function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return javaFiles(path);
      return name.endsWith('.java') ? [path] : [];
    });
}

/** Every warning is an error; none is switched off (the one deprecated call is suppressed where it is made). */
const lint = ['-Xlint:all', '-Werror'];

function javac(args: string[]): JavaCompileResult {
  const run = spawnSync(process.env.JAVAC ?? 'javac', ['--release', '17', '-proc:none', ...args], { encoding: 'utf8' });
  if (run.error)
    return { ok: false, output: `javac could not run (JDK 17 needed, README, Android): ${run.error.message}` };
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

/**
 * A class outside the plugin's package that calls every method the web side calls on the Wechat
 * plugin, so that a missing, renamed or non-public method fails to compile.
 */
export function webSideCallsSource(nativePortSource: string): string {
  const calls = wechatPluginMethods(nativePortSource).map((m) => `        plugin.${m}(call);`);
  return [
    'package compilecheck;',
    '',
    'final class WebSideCalls {',
    '    private WebSideCalls() {}',
    '',
    '    static void all(com.langyue.english.wechat.WechatPlugin plugin, com.getcapacitor.PluginCall call) {',
    ...calls,
    '    }',
    '}',
    '',
  ].join('\n');
}

/** Compiles the stubs, then the app's sources and the web side's calls, into `workDir`. */
export function compileAndroidJava(options: {
  javaDir: string;
  stubDir: string;
  nativePortSource: string;
  workDir: string;
}): JavaCompileResult {
  const stubClasses = join(options.workDir, 'stubs');
  const appClasses = join(options.workDir, 'app');
  const generated = join(options.workDir, 'generated', 'compilecheck');
  for (const dir of [stubClasses, appClasses, generated]) mkdirSync(dir, { recursive: true });
  const stubs = javac([...lint, '-d', stubClasses, ...javaFiles(options.stubDir)]);
  if (!stubs.ok) return { ok: false, output: `the stubs in ${options.stubDir} do not compile:\n${stubs.output}` };
  const calls = join(generated, 'WebSideCalls.java');
  writeFileSync(calls, webSideCallsSource(options.nativePortSource));
  const sources = javaFiles(options.javaDir);
  if (sources.length === 0) return { ok: false, output: `no .java under ${options.javaDir}` };
  return javac([...lint, '-implicit:none', '-cp', stubClasses, '-d', appClasses, ...sources, calls]);
}
