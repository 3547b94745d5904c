/**
 * Development server: the API under /api/, the resource server under /res/ and the built app at /.
 *
 * Settings (environment): PORT (8080; 0: any free port), HOST (127.0.0.1; 0.0.0.0 opens it to the network, with a
 * warning), DATA_DIR (server/data), DATA_RESET=1 (delete the database file and start from a fresh
 * database), DIST_DIR (dist), TRIAL_DAYS (7), DEV_SMS_CODE (fixed 6-digit SMS code, for tests),
 * TZ_OFFSET_MINUTES (480, China time), PUBLIC_URL (address the phone reaches this server at), DEV_ENDPOINTS=1
 * (the stand-ins for outside services under /api/dev/), and the abuse limits SMS_PER_NUMBER_PER_DAY (10),
 * SMS_PER_ADDRESS_PER_DAY (20), CAPTCHA_PICTURES_PER_HOUR (30), CAPTCHA_WRONG_PER_HOUR (10),
 * TRIAL_AGAIN_AFTER_DAYS (30), SAVE_BURST (3) and SAVE_INTERVAL_SECONDS (3).
 */
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { addressesToOpen, defaultPort, listenHost, openedWiderWarning } from './listen_address.ts';
import { CourseContent } from './content.ts';
import { openDb } from './db.ts';
import { loadIdentityKey } from './identity_key.ts';
import { systemClock } from './time.ts';

const here = dirname(fileURLToPath(import.meta.url));
const env = process.env;

function intSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}`);
    process.exit(2);
  }
  return n;
}

// 0: any free port, the one taken is printed (the browser tests start one server a worker this way).
const port = intSetting('PORT', defaultPort, 0, 65535);
const hostSetting = listenHost(env.HOST);
if ('problem' in hostSetting) {
  console.error(hostSetting.problem);
  process.exit(2);
}
const { host } = hostSetting;
const trialDays = intSetting('TRIAL_DAYS', 7, 0, 3650);
const clock = systemClock(intSetting('TZ_OFFSET_MINUTES', 480, -720, 840));
const devSmsCode = env.DEV_SMS_CODE || undefined;
if (devSmsCode !== undefined && !/^\d{6}$/.test(devSmsCode)) {
  console.error('DEV_SMS_CODE must be 6 digits');
  process.exit(2);
}

const limits = {
  smsPerNumberPerDay: intSetting('SMS_PER_NUMBER_PER_DAY', DEFAULT_LIMITS.smsPerNumberPerDay, 1, 1_000_000),
  smsPerAddressPerDay: intSetting('SMS_PER_ADDRESS_PER_DAY', DEFAULT_LIMITS.smsPerAddressPerDay, 1, 1_000_000),
  captchaPicturesPerHour: intSetting(
    'CAPTCHA_PICTURES_PER_HOUR',
    DEFAULT_LIMITS.captchaPicturesPerHour,
    1,
    1_000_000_000,
  ),
  captchaWrongPerHour: intSetting('CAPTCHA_WRONG_PER_HOUR', DEFAULT_LIMITS.captchaWrongPerHour, 1, 1_000_000),
  trialAgainAfterDays: intSetting('TRIAL_AGAIN_AFTER_DAYS', DEFAULT_LIMITS.trialAgainAfterDays, 0, 3650),
  saveBurst: intSetting('SAVE_BURST', DEFAULT_LIMITS.saveBurst, 1, 1_000_000),
  saveIntervalSeconds: intSetting('SAVE_INTERVAL_SECONDS', DEFAULT_LIMITS.saveIntervalSeconds, 0, 3600),
};
const devEndpoints = env.DEV_ENDPOINTS === '1';

const content = new CourseContent(join(here, 'content'));
const dataDir = env.DATA_DIR || join(here, 'data');
const db = openDb(dataDir, content.catalogue, clock, env.DATA_RESET === '1');
const identityKey = loadIdentityKey(dataDir, (line) => console.warn(`Warning: ${line}`));
const app = await buildApp({
  db,
  content,
  clock,
  distDir: env.DIST_DIR || 'dist',
  trialDays,
  devSmsCode,
  publicUrl: env.PUBLIC_URL || undefined,
  devEndpoints,
  limits,
  identityKey,
  log: (line) => console.log(line),
});

console.log(
  devEndpoints
    ? 'DEV_ENDPOINTS=1: /api/dev/* is on (simulated WeChat Pay, progress and membership shortcuts)'
    : "Development endpoints /api/dev/* are off (DEV_ENDPOINTS=1 turns them on; the WeChat simulator's payment needs them)",
);

const warning = openedWiderWarning(host, devEndpoints);
if (warning) console.warn(`Warning: ${warning}`);

try {
  await app.listen({ host, port });
} catch (error) {
  const code = (error as { code?: string }).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${port} on ${host} is in use: stop the other server or set PORT`
      : `Cannot listen on ${host}:${port}: ${String(error)}`,
  );
  db.close();
  process.exit(1);
}
const address = app.server.address();
const listening = typeof address === 'object' && address ? address.port : port;
const [openHere, ...onTheNetwork] = addressesToOpen(host, listening, networkInterfaces());
console.log(`Development server: ${openHere}  (API /api/, resources /res/, data ${dataDir})`);
for (const other of onTheNetwork) console.log(`On the network: ${other}`);
if (devSmsCode) console.log('DEV_SMS_CODE is set: every SMS code is the fixed test code');

const stop = (): void => {
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
