/*
 * Checks the comparison of the compile check's stubs with Capacitor's Java source, and the
 * declaration reader beneath it. The two real trees must agree first; then one tree is copied to a
 * temporary directory and altered in one place, and the comparison must report exactly that
 * change. The copies are listed in `made` and removed after each test, so the project's own trees
 * stay as they are. The last group reads a Java text held in the test itself.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { capacitorStubMismatches } from './capacitor_stubs.ts';
import { javaDeclarations } from './java_source.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const stubDir = join(root, 'android/compile-check/capacitor');
/**
 * The packages must be installed: without this directory each stub file would be reported as
 * having no counterpart.
 */
const capacitorDir = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test does not remove
  // them again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of `dir` with one file changed. */
function copyWith(dir: string, file: string, change: (text: string) => string): string {
  const copy = mkdtempSync(join(tmpdir(), 'capacitor-stubs-'));
  // The directory is registered before the copy starts, so it is removed even when copying fails.
  made.push(copy);
  cpSync(dir, copy, { recursive: true });
  const before = readFileSync(join(copy, file), 'utf8');
  const after = change(before);
  // replace returns the text unchanged when it finds nothing, for instance after an upgrade
  // rewords the source; the test then stops here with the file's name instead of failing on a
  // puzzling comparison.
  if (after === before) throw new Error(`the change to ${file} changed nothing`);
  writeFileSync(join(copy, file), after);
  return copy;
}

describe('the Capacitor stubs of the compile check', () => {
  it('declare exactly what Capacitor’s source declares', () => {
    // The lookup goes from stub to source only: members of Capacitor that the stubs leave out are
    // no mismatch.
    expect(capacitorStubMismatches(stubDir, capacitorDir)).toEqual([]);
  });

  it('fail when a stub declares a signature that Capacitor does not have', () => {
    const stubs = copyWith(stubDir, 'com/getcapacitor/Plugin.java', (t) =>
      t.replace('public void execute(Runnable runnable)', 'public void execute(Object runnable)'),
    );
    expect(capacitorStubMismatches(stubs, capacitorDir)).toEqual([
      'com/getcapacitor/Plugin.java: Plugin: public void execute(Object runnable)',
    ]);
  });

  it('fail when Capacitor changes a declaration that a stub copies', () => {
    const capacitor = copyWith(capacitorDir, 'com/getcapacitor/PluginCall.java', (t) =>
      t.replace(
        'public Boolean getBoolean(String name, @Nullable Boolean defaultValue)',
        'public boolean getBoolean(String name, boolean defaultValue)',
      ),
    );
    expect(capacitorStubMismatches(stubDir, capacitor)).toEqual([
      'com/getcapacitor/PluginCall.java: PluginCall: public Boolean getBoolean(String name,Boolean defaultValue)',
    ]);
  });

  it('fail when a stub names a class that Capacitor does not have', () => {
    const stubs = mkdtempSync(join(tmpdir(), 'capacitor-stubs-'));
    made.push(stubs);
    cpSync(stubDir, stubs, { recursive: true });
    writeFileSync(
      join(stubs, 'com/getcapacitor/PluginRegistry.java'),
      'package com.getcapacitor;\npublic class PluginRegistry {}\n',
    );
    // A stub file without a counterpart gives this single entry, and its declarations are not
    // compared.
    expect(capacitorStubMismatches(stubs, capacitorDir)).toEqual([
      "com/getcapacitor/PluginRegistry.java: no such file in Capacitor's source",
    ]);
  });
});

describe('Java declarations', () => {
  it('are read without comments, annotations, bodies or initial values, under their enclosing types', () => {
    const source = `package a.b;
import java.util.List;
/** A {@link Thing}. */
@Retention(RetentionPolicy.RUNTIME)
public class Outer extends Base<List<String>> implements Runnable {
    // public void commentedOut() {}
    public static final String URL = "http://x/{y}";
    private final Runnable task = new Runnable() { public void run() { if (true) { } } };
    @Override
    public void run() { String s = "}"; }
    protected  void   take( @NonNull final String name ,int[] codes ) throws Exception {}
    public static class Inner {
        public boolean flag;
        abstract int count();
    }
    public @interface Mark { String name() default ""; }
}`;
    // A top-level type has no enclosing name, so its entry starts with ": ". `task` is recorded at
    // its opening brace, cut at the "=", and the semicolon after the body then finds an empty
    // header and adds nothing. `final` goes from the parameter of take but stays on the fields.
    expect(javaDeclarations(source)).toEqual([
      ': public class Outer extends Base<List<String>>implements Runnable',
      'Outer: public static final String URL',
      'Outer: private final Runnable task',
      'Outer: public void run()',
      'Outer: protected void take(String name,int[]codes)throws Exception',
      'Outer: public static class Inner',
      'Outer.Inner: public boolean flag',
      'Outer.Inner: abstract int count()',
      'Outer: public @interface Mark',
      'Outer.Mark: String name()default ""',
    ]);
  });
});
