/*
 * Tests that checkAndroidProject accepts the repository's own android/ folder and reports the
 * right problem once a needed part is broken. The table copies the parts it needs to a temporary
 * folder, edits one file there and looks for a given fragment among the returned messages. The
 * TypeScript port and the README are read once and passed unchanged, so a mismatch comes from the
 * edited copy. Finished copies are noted in a shared list that is emptied after each test. The
 * last suite ties the reminder icon's name in the web source to the Android drawable.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAndroidProject, reminderSmallIcon, wechatPluginMethods } from './android_project.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const nativePort = readFileSync(join(root, 'src/platform/wechat.native.ts'), 'utf8');
const readme = readFileSync(join(root, 'README.md'), 'utf8');
/**
 * Relative to android/, because projectWith joins it to the temporary copy and not to the
 * repository.
 */
const javaDir = 'app/src/main/java/com/langyue/english';

/** A copy of the parts of android/ that the check reads, with one file changed. */
function projectWith(file: string, change: (text: string) => string): string {
  // The check opens the Gradle files and the manifest without testing that they exist, so one left
  // out of this list would throw instead of being reported. A new file that checkAndroidProject
  // reads has to be added here too.
  const dir = mkdtempSync(join(tmpdir(), 'android-project-'));
  for (const part of [
    'app/build.gradle',
    'app/capacitor.build.gradle',
    'capacitor.settings.gradle',
    'app/src/main/AndroidManifest.xml',
    'app/src/main/java',
    `app/src/main/res/drawable/${reminderSmallIcon}.xml`,
  ])
    cpSync(join(root, 'android', part), join(dir, part), { recursive: true });
  const path = join(dir, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  // A replacement that finds nothing returns the text as it was. Stopping here names the file
  // whose wording no longer matches, where the test would otherwise fail only for a missing
  // message.
  if (after === before) throw new Error(`the change to ${file} changed nothing`);
  writeFileSync(path, after);
  made.push(dir);
  return dir;
}
/**
 * May stand below projectWith, which touches it only when called from a running test, after the
 * module has loaded.
 */
const made: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none; force keeps a folder that is already gone from raising an error.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the Android project', () => {
  it('has everything the web side needs from it', () => {
    expect(checkAndroidProject(join(root, 'android'), nativePort, readme)).toEqual([]);
  });

  // wechatPluginMethods returns an empty list when its pattern no longer finds the interface, and
  // checkAndroidProject would then check no method at all. The fixed list catches that. It follows
  // the order of declaration and lacks addListener, which is filtered out; a method added to the
  // interface must be added here.
  it('is checked for every method of the web side’s plugin interface', () => {
    expect(wechatPluginMethods(nativePort)).toEqual([
      'register',
      'isInstalled',
      'sendAuth',
      'pay',
      'openCustomerService',
      'takeResults',
    ]);
  });

  it.each([
    [
      'the plugin class',
      `${javaDir}/wechat/WechatPlugin.java`,
      (t: string) => t.replace('@CapacitorPlugin(name = "Wechat")', ''),
      '@CapacitorPlugin(name = "Wechat")',
    ],
    [
      'one plugin method',
      `${javaDir}/wechat/WechatPlugin.java`,
      (t: string) => t.replace('public void pay(PluginCall call)', 'public void payOrder(PluginCall call)'),
      '@PluginMethod pay(PluginCall)',
    ],
    [
      'the plugin registration',
      `${javaDir}/MainActivity.java`,
      (t: string) => t.replace('registerPlugin(WechatPlugin.class);', ''),
      'registerPlugin(WechatPlugin.class)',
    ],
    [
      'the plugin registration before super.onCreate (it comes after)',
      `${javaDir}/MainActivity.java`,
      (t: string) =>
        t
          .replace('        registerPlugin(WechatPlugin.class);\n', '')
          .replace(
            'super.onCreate(savedInstanceState);',
            'super.onCreate(savedInstanceState);\n        registerPlugin(WechatPlugin.class);',
          ),
      'registerPlugin(WechatPlugin.class) is not called in onCreate before super.onCreate',
    ],
    [
      'the plugin registration in code (it is commented out)',
      `${javaDir}/MainActivity.java`,
      (t: string) => t.replace('registerPlugin(WechatPlugin.class);', '// registerPlugin(WechatPlugin.class);'),
      'no activity calls registerPlugin(WechatPlugin.class)',
    ],
    [
      'a public plugin method',
      `${javaDir}/wechat/WechatPlugin.java`,
      (t: string) => t.replace('public void pay(PluginCall call)', 'void pay(PluginCall call)'),
      "the Wechat plugin's @PluginMethod pay is not public",
    ],
    [
      'the @PluginMethod annotation in code (it is commented out)',
      `${javaDir}/wechat/WechatPlugin.java`,
      (t: string) => t.replace(/@PluginMethod(\n\s*public void pay)/, '// @PluginMethod$1'),
      '@PluginMethod pay(PluginCall)',
    ],
    [
      'the login result screen on the shared result screen',
      `${javaDir}/wxapi/WXEntryActivity.java`,
      (t: string) => t.replace('extends WechatResultActivity {}', 'extends android.app.Activity {}'),
      'com.langyue.english.wxapi.WXEntryActivity does not extend the shared result screen WechatResultActivity',
    ],
    [
      'the payment result screen on the shared result screen',
      `${javaDir}/wxapi/WXPayEntryActivity.java`,
      (t: string) => t.replace('extends WechatResultActivity {}', 'extends Activity {}'),
      'com.langyue.english.wxapi.WXPayEntryActivity does not extend the shared result screen',
    ],
    [
      'the SDK version that the README names',
      'app/build.gradle',
      (t: string) => t.replace(/wechat-sdk-android:[\d.]+/, 'wechat-sdk-android:6.8.0'),
      'pins wechat-sdk-android 6.8.0, the README names',
    ],
    [
      'the login result screen',
      'app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('android:name=".wxapi.WXEntryActivity"', 'android:name=".WXEntryActivity"'),
      'no activity com.langyue.english.wxapi.WXEntryActivity',
    ],
    [
      'the export of the payment result screen',
      'app/src/main/AndroidManifest.xml',
      (t: string) => t.replace(/(android:name="\.wxapi\.WXPayEntryActivity"\s+android:exported=)"true"/, '$1"false"'),
      'com.langyue.english.wxapi.WXPayEntryActivity is not exported',
    ],
    [
      'result screens in the applicationId’s package',
      'app/build.gradle',
      (t: string) => t.replace('applicationId "com.langyue.english"', 'applicationId "com.langyue.english.pro"'),
      'no class com.langyue.english.pro.wxapi.WXEntryActivity',
    ],
    [
      'the <queries> entry',
      'app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('<package android:name="com.tencent.mm" />', ''),
      '<queries><package android:name="com.tencent.mm" /></queries>',
    ],
    [
      'the SDK dependency',
      'app/build.gradle',
      (t: string) => t.replace(/^.*wechat-sdk-android.*$/m, ''),
      'com.tencent.mm.opensdk:wechat-sdk-android',
    ],
    [
      'a pinned SDK version',
      'app/build.gradle',
      (t: string) => t.replace(/wechat-sdk-android:[\d.]+/, 'wechat-sdk-android:+'),
      'com.tencent.mm.opensdk:wechat-sdk-android',
    ],
    [
      'the keyboard resizing the app’s window',
      'app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('android:windowSoftInputMode="adjustResize"', 'android:windowSoftInputMode="adjustPan"'),
      'MainActivity does not declare android:windowSoftInputMode="adjustResize"',
    ],
    [
      'androidx.core declared by the app',
      'app/build.gradle',
      (t: string) => t.replace(/^.*"androidx\.core:core:.*$/m, ''),
      'does not declare androidx.core:core',
    ],
    [
      'the versionCode from the build settings (a fixed one)',
      'app/build.gradle',
      (t: string) => t.replace(/versionCode .*/, 'versionCode 3'),
      'fixes versionCode or versionName',
    ],
    [
      'the versionName from the build settings (a fixed one)',
      'app/build.gradle',
      (t: string) => t.replace(/versionName .*/, 'versionName "1.2"'),
      'fixes versionCode or versionName',
    ],
    [
      'the notification permission',
      'app/src/main/AndroidManifest.xml',
      (t: string) => t.replace(/<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, ''),
      'android.permission.POST_NOTIFICATIONS',
    ],
    [
      'the notifications plugin in Gradle',
      'app/capacitor.build.gradle',
      (t: string) => t.replace("implementation project(':capacitor-local-notifications')", ''),
      '@capacitor/local-notifications is not in the Gradle build',
    ],
    [
      'the network plugin in Gradle',
      'capacitor.settings.gradle',
      (t: string) => t.replace("include ':capacitor-network'", ''),
      '@capacitor/network is not in the Gradle build',
    ],
  ])('fails without %s', (_what, file, change, problem) => {
    const problems = checkAndroidProject(projectWith(file, change), nativePort, readme);
    // One edit can cause several problems: a changed applicationId leaves both result screens
    // without a class. So one matching message is enough, and the joined list is shown on failure,
    // where a bare false would say nothing.
    expect(
      problems.some((p) => p.includes(problem)),
      problems.join('\n'),
    ).toBe(true);
  });
});

describe('the daily reminder on the phone', () => {
  it('schedules with the small icon the project holds', () => {
    const port = readFileSync(join(root, 'src/platform/local_notifications.native.ts'), 'utf8');
    // The icon's name is written in both places. The port is searched as text, so its assignment
    // must keep this spacing and the single quotes.
    expect(port).toContain(`reminderSmallIcon = '${reminderSmallIcon}'`);
    expect(existsSync(join(root, `android/app/src/main/res/drawable/${reminderSmallIcon}.xml`))).toBe(true);
  });
});
