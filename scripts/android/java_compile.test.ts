/*
 * Runs the full javac check on the app's Java, first as it stands and then with one fault put into
 * a temporary copy. The unchanged source must compile without a word, and each fault must fail
 * with the message that belongs to it. javaWith makes the altered copy, and compile joins it with
 * the real stubs and the web side's source. The tests need a JDK whose javac accepts --release 17,
 * on the path or named by JAVAC.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { compileAndroidJava } from './java_compile.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const javaDir = join(root, 'android/app/src/main/java');
const stubDir = join(root, 'android/compile-check');
const nativePortSource = readFileSync(join(root, 'src/platform/wechat.native.ts'), 'utf8');
const appPackage = 'com/langyue/english';

const made: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'java-compile-'));
  made.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the app's Java with one file changed. */
function javaWith(file: string, change: (text: string) => string): string {
  const dir = tempDir();
  cpSync(javaDir, dir, { recursive: true });
  const path = join(dir, appPackage, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  // An edit that no longer matches would leave correct Java, and the case would fail only because
  // the compilation succeeds; this names the file whose wording has moved on.
  if (after === before) throw new Error(`the change to ${file} changed nothing`);
  writeFileSync(path, after);
  return dir;
}

/**
 * Each call gets a new work directory, so no class files from an earlier compilation lie in it.
 */
const compile = (dir: string) => compileAndroidJava({ javaDir: dir, stubDir, nativePortSource, workDir: tempDir() });

describe('the compile check of the Java', () => {
  // A run starts javac twice, for the stubs and then for the app, hence the longer time limit.
  it('compiles the app’s Java against the stubs with every warning an error', { timeout: 60_000 }, () => {
    const result = compile(javaDir);
    // The output is compared before `ok`, so a failure shows javac's messages and not just false.
    expect(result.output).toBe('');
    expect(result.ok).toBe(true);
  });

  // Two of the cases fail in WebSideCalls.java and not in the altered file: it is generated from
  // the web side's source and sits in another package, so a removed method or one without `public`
  // is out of its reach. The deprecated call is a mere warning that -Werror turns into a failure.
  it.each<[string, string, (t: string) => string, RegExp]>([
    [
      'a misspelt SDK field',
      'wechat/WechatPlugin.java',
      (t) => t.replace('req.timeStamp =', 'req.timestamp ='),
      /WechatPlugin\.java:\d+: error: cannot find symbol[\s\S]*variable timestamp/,
    ],
    [
      'a wrong argument type',
      'wechat/WechatPlugin.java',
      (t) => t.replace('call.resolve(answer(registered));', 'call.resolve(registered);'),
      /WechatPlugin\.java:\d+: error: incompatible types: boolean cannot be converted to JSObject/,
    ],
    [
      'a missing plugin method that the web side calls',
      'wechat/WechatPlugin.java',
      (t) =>
        t.replace(
          /\n {4}\/\*\*(?:(?!\*\/)[\s\S])*\*\/\n {4}@PluginMethod\n {4}public void pay\([\s\S]*?\n {4}\}\n/,
          '\n',
        ),
      /WebSideCalls\.java:\d+: error: cannot find symbol[\s\S]*method pay\(PluginCall\)/,
    ],
    [
      'a plugin method that is not public',
      'wechat/WechatPlugin.java',
      (t) => t.replace('public void takeResults(', 'void takeResults('),
      /WebSideCalls\.java:\d+: error: takeResults\(PluginCall\) is not public/,
    ],
    [
      'a deprecated call made without saying so',
      'MainActivity.java',
      (t) => t.replace('@SuppressWarnings("deprecation")', ''),
      /warning: \[deprecation\] setNavigationBarColor\(int\)[\s\S]*warnings found and -Werror specified/,
    ],
    [
      'a checked exception left uncaught',
      'wechat/WechatResultStore.java',
      (t) =>
        t.replace(
          /try \{\n\s*(result = new JSObject\(text\);)\n\s*\} catch \(JSONException e\) \{\n\s*return null;\n\s*\}/,
          '$1',
        ),
      /unreported exception JSONException/,
    ],
  ])('fails on %s', { timeout: 60_000 }, (_what, file, change, message) => {
    // The directory with the altered source is also a temporary one, so afterEach removes it
    // together with the work directory.
    const result = compile(javaWith(file, change));
    expect(result.ok).toBe(false);
    expect(result.output).toMatch(message);
  });
});
