/**
 * Checks the shape of the Capacitor Android project against what the web app needs from it. The
 * native code is never compiled on the machines that run this, so this is what catches a missing
 * plugin, result screen or dependency before a phone does.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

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

/** Checks the WeChat plugin, its registration, the result screens, <queries> and the SDK dependency. */
export function checkAndroidProject(androidDir: string, nativePortSource: string): string[] {
  const problems: string[] = [];
  const gradle = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
  const manifest = readFileSync(join(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const applicationId = /applicationId\s+["']([\w.]+)["']/.exec(gradle)?.[1];
  const namespace = /namespace\s+["']([\w.]+)["']/.exec(gradle)?.[1] ?? applicationId;
  if (!applicationId || !namespace) return ['android/app/build.gradle names no applicationId'];

  const sources = sourceFiles(join(androidDir, 'app/src/main/java')).map((path) => ({
    path,
    text: readFileSync(path, 'utf8'),
  }));

  const plugin = sources.find((s) => /@CapacitorPlugin\s*\(\s*name\s*=\s*"Wechat"/.test(s.text));
  if (!plugin) {
    problems.push('no class under android/app/src/main is @CapacitorPlugin(name = "Wechat")');
  } else {
    const className = /class\s+(\w+)\s+extends\s+Plugin\b/.exec(plugin.text)?.[1];
    if (!className) problems.push(`the Wechat plugin in ${plugin.path} does not extend Plugin`);
    for (const method of wechatPluginMethods(nativePortSource)) {
      if (!new RegExp(`@PluginMethod[^;{]*?\\bvoid\\s+${method}\\s*\\(\\s*PluginCall\\b`).test(plugin.text))
        problems.push(`the Wechat plugin has no @PluginMethod ${method}(PluginCall)`);
    }
    if (!plugin.text.includes('"response"')) problems.push('the Wechat plugin never sends the "response" event');
    // Capacitor finds only the plugins of npm packages by itself; the app's own must be registered.
    if (className && !sources.some((s) => new RegExp(`registerPlugin\\(\\s*${className}\\.class\\s*\\)`).test(s.text)))
      problems.push(`no activity calls registerPlugin(${className}.class)`);
  }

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
  }

  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  if (!/<package\s+android:name="com\.tencent\.mm"\s*\/>/.test(queries))
    problems.push('the manifest has no <queries><package android:name="com.tencent.mm" /></queries>');

  if (!/^\s*implementation\s+['"]com\.tencent\.mm\.opensdk:wechat-sdk-android:\d+(\.\d+)+['"]/m.test(gradle))
    problems.push('android/app/build.gradle has no pinned com.tencent.mm.opensdk:wechat-sdk-android dependency');

  return problems;
}
