/**
 * Checks the shape of the Capacitor Android project against what the web app needs from it: what
 * javac cannot see (the manifest, Gradle, the order of calls in onCreate, annotations), read from
 * the Java without its comments.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { withoutComments } from './java_source.ts';

/** The methods the web side calls on the native Wechat plugin, read from its TypeScript interface. */
export function wechatPluginMethods(nativePortSource: string): string[] {
  const body = /interface WechatPlugin \{([\s\S]*?)\n\}/.exec(nativePortSource)?.[1] ?? '';
  return [...body.matchAll(/^\s*(\w+)\(/gm)].map((m) => m[1]).filter((name) => name !== 'addListener');
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(name) ? [path] : [];
  });
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

/** A manifest class name made absolute against the module's namespace. */
function absoluteClassName(name: string, namespace: string): string {
  if (name.startsWith('.')) return namespace + name;
  return name.includes('.') ? name : `${namespace}.${name}`;
}

/** The class a class extends, as written (its simple name). */
function superclassOf(text: string, className: string): string | undefined {
  return new RegExp(`class\\s+${className}\\s+extends\\s+(?:[\\w]+\\.)*(\\w+)`).exec(text)?.[1];
}

/**
 * Capacitor finds only the plugins of npm packages by itself; the app's own must be registered in
 * the activity's onCreate before super.onCreate, which creates the bridge with the plugins known then.
 */
function registrationProblems(sources: { path: string; text: string }[], pluginClass: string): string[] {
  const registration = new RegExp(`registerPlugin\\(\\s*${pluginClass}\\.class\\s*\\)`);
  const activity = sources.find((s) => registration.test(s.text));
  if (!activity) return [`no activity calls registerPlugin(${pluginClass}.class)`];
  const onCreate = /void\s+onCreate\s*\(\s*Bundle\s+\w+\s*\)\s*\{/.exec(activity.text);
  const body = onCreate ? activity.text.slice(onCreate.index + onCreate[0].length) : '';
  const registered = body.search(registration);
  const created = body.search(/super\.onCreate\s*\(/);
  if (registered < 0 || created < 0 || registered > created)
    return [`registerPlugin(${pluginClass}.class) is not called in onCreate before super.onCreate`];
  return [];
}

/**
 * Checks the WeChat plugin, its registration, the result screens, <queries>, the launcher screen's
 * keyboard mode, and in Gradle the SDK dependency (the version the README names), androidx.core and
 * the version read from the build settings.
 */
export function checkAndroidProject(androidDir: string, nativePortSource: string, readme: string): string[] {
  const problems: string[] = [];
  const gradle = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
  const manifest = readFileSync(join(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const applicationId = /applicationId\s+["']([\w.]+)["']/.exec(gradle)?.[1];
  const namespace = /namespace\s+["']([\w.]+)["']/.exec(gradle)?.[1] ?? applicationId;
  if (!applicationId || !namespace) return ['android/app/build.gradle names no applicationId'];

  const sources = sourceFiles(join(androidDir, 'app/src/main/java')).map((path) => ({
    path,
    text: withoutComments(readFileSync(path, 'utf8')),
  }));

  const plugin = sources.find((s) => /@CapacitorPlugin\s*\(\s*name\s*=\s*"Wechat"/.test(s.text));
  if (!plugin) {
    problems.push('no class under android/app/src/main is @CapacitorPlugin(name = "Wechat")');
  } else {
    const className = /class\s+(\w+)\s+extends\s+Plugin\b/.exec(plugin.text)?.[1];
    if (!className) problems.push(`the Wechat plugin in ${plugin.path} does not extend Plugin`);
    for (const method of wechatPluginMethods(nativePortSource)) {
      const declaration = new RegExp(
        `@PluginMethod\\b(?:\\s*\\([^)]*\\))?\\s+([\\w\\s]*?)\\bvoid\\s+${method}\\s*\\(\\s*PluginCall\\b`,
      ).exec(plugin.text);
      if (!declaration) problems.push(`the Wechat plugin has no @PluginMethod ${method}(PluginCall)`);
      else if (!/\bpublic\b/.test(declaration[1]))
        problems.push(`the Wechat plugin's @PluginMethod ${method} is not public`);
    }
    if (!plugin.text.includes('"response"')) problems.push('the Wechat plugin never sends the "response" event');
    if (className) problems.push(...registrationProblems(sources, className));
  }

  // The one screen that hands WeChat's results to the plugin; both wxapi screens are this screen.
  const resultBase = sources
    .map(
      (s) =>
        /\babstract\s+class\s+(\w+)\s+extends\s+[\w.]+\s+implements\s+[\w.,\s]*\bIWXAPIEventHandler\b/.exec(
          s.text,
        )?.[1],
    )
    .find((name) => name !== undefined);
  if (!resultBase) problems.push('no abstract result screen implements IWXAPIEventHandler');

  const activities = [...manifest.matchAll(/<activity\b([^>]*)>/g)].map((m) => m[1]);
  for (const screen of ['WXEntryActivity', 'WXPayEntryActivity']) {
    const fullName = `${applicationId}.wxapi.${screen}`;
    const declared = activities.find(
      (tag) => absoluteClassName(attribute(tag, 'android:name') ?? '', namespace) === fullName,
    );
    if (!declared) problems.push(`the manifest declares no activity ${fullName}`);
    else if (attribute(declared, 'android:exported') !== 'true') problems.push(`${fullName} is not exported`);
    const source = sources.find((s) => s.path.endsWith(join(...applicationId.split('.'), 'wxapi', `${screen}.java`)));
    if (
      !source ||
      !source.text.includes(`package ${applicationId}.wxapi;`) ||
      !new RegExp(`class\\s+${screen}\\b`).test(source.text)
    )
      problems.push(`no class ${fullName} in android/app/src/main/java`);
    else if (resultBase && superclassOf(source.text, screen) !== resultBase)
      problems.push(`${fullName} does not extend the shared result screen ${resultBase}`);
  }

  // The page lifts a focused field by the keyboard's height, which the shell hands over only when
  // the window is resized for the keyboard.
  const launcher = activities.find(
    (tag) => absoluteClassName(attribute(tag, 'android:name') ?? '', namespace) === `${namespace}.MainActivity`,
  );
  if (!launcher) problems.push(`the manifest declares no activity ${namespace}.MainActivity`);
  else if (attribute(launcher, 'android:windowSoftInputMode') !== 'adjustResize')
    problems.push(`${namespace}.MainActivity does not declare android:windowSoftInputMode="adjustResize"`);

  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  if (!/<package\s+android:name="com\.tencent\.mm"\s*\/>/.test(queries))
    problems.push('the manifest has no <queries><package android:name="com.tencent.mm" /></queries>');

  // The app's Java calls androidx.core itself: it must not hang on another library bringing it along.
  if (!/^\s*implementation\s+['"]androidx\.core:core:/m.test(gradle))
    problems.push('android/app/build.gradle does not declare androidx.core:core');
  // A fixed version would make every upload after the first one look like the first one to a store.
  if (/^\s*versionCode\s+\d+\s*$/m.test(gradle) || /^\s*versionName\s+["']/m.test(gradle))
    problems.push('android/app/build.gradle fixes versionCode or versionName instead of reading the build settings');

  const sdkVersion = /^\s*implementation\s+['"]com\.tencent\.mm\.opensdk:wechat-sdk-android:(\d+(?:\.\d+)+)['"]/m.exec(
    gradle,
  )?.[1];
  const readmeVersion = /com\.tencent\.mm\.opensdk:wechat-sdk-android:(\d+(?:\.\d+)+)/.exec(readme)?.[1];
  if (!sdkVersion)
    problems.push('android/app/build.gradle has no pinned com.tencent.mm.opensdk:wechat-sdk-android dependency');
  else if (sdkVersion !== readmeVersion)
    problems.push(
      `android/app/build.gradle pins wechat-sdk-android ${sdkVersion}, the README names ${readmeVersion ?? 'none'}`,
    );

  problems.push(...reminderProblems(androidDir, manifest));
  // The connection type, for downloading units ahead only on Wi-Fi.
  problems.push(...gradlePluginProblems(androidDir, 'network'));
  return problems;
}

/** The official plugin `@capacitor/<name>` must be in the Gradle build that `npx cap sync` writes. */
function gradlePluginProblems(androidDir: string, name: string): string[] {
  const settings = readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8');
  const build = readFileSync(join(androidDir, 'app/capacitor.build.gradle'), 'utf8');
  const present = settings.includes(`include ':capacitor-${name}'`) && build.includes(`project(':capacitor-${name}')`);
  return present ? [] : [`@capacitor/${name} is not in the Gradle build (run npx cap sync android)`];
}

/** The drawable the daily reminder's notifications show (`reminderSmallIcon` of local_notifications.native.ts). */
export const reminderSmallIcon = 'ic_stat_reminder';

/** The daily reminder needs the notifications plugin in Gradle, the permission of Android 13 and its small icon. */
function reminderProblems(androidDir: string, manifest: string): string[] {
  const problems: string[] = [];
  if (!/<uses-permission\s+android:name="android\.permission\.POST_NOTIFICATIONS"\s*\/>/.test(manifest))
    problems.push('the manifest does not declare android.permission.POST_NOTIFICATIONS (the daily reminder)');
  problems.push(...gradlePluginProblems(androidDir, 'local-notifications'));
  if (!existsSync(join(androidDir, `app/src/main/res/drawable/${reminderSmallIcon}.xml`)))
    problems.push(`no small icon res/drawable/${reminderSmallIcon}.xml for the reminder's notifications`);
  return problems;
}
