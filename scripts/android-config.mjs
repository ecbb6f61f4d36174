// Writes android/app/google-services.json, the native Firebase SDK's options, from the same
// VITE_ANALYTICS_* values the web bundle is built with (the environment wins over the .env files,
// as in Vite). Runs before every `cap sync` (the "capacitor:sync:before" script); by hand:
//   node scripts/android-config.mjs [--mode production]
// All five values set: the file is written. None set: nothing is written (a release build of the
// app then refuses to build, see android/app/build.gradle). Some set: fails, naming the rest.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ANALYTICS_VARIABLES = [
  'VITE_ANALYTICS_API_KEY',
  'VITE_ANALYTICS_APP_ID',
  'VITE_ANALYTICS_SENDER_ID',
  'VITE_ANALYTICS_PROJECT_ID',
  'VITE_ANALYTICS_STORAGE_BUCKET',
];

/** The Gradle application id, which google-services.json must name. */
export function applicationIdOf(buildGradle) {
  const m = /^\s*applicationId\s+["']([^"']+)["']/m.exec(buildGradle);
  if (!m) throw new Error('android/app/build.gradle names no applicationId.');
  return m[1];
}

/**
 * The options as google-services.json carries them, or null when none of the values is set.
 * Throws naming every missing value when only some are.
 */
export function googleServices(env, packageName) {
  const value = (name) => (typeof env[name] === 'string' ? env[name].trim() : '');
  const missing = ANALYTICS_VARIABLES.filter((name) => value(name) === '');
  if (missing.length === ANALYTICS_VARIABLES.length) return null;
  if (missing.length > 0) throw new Error(`Analytics settings missing: ${missing.join(', ')}.`);
  return {
    project_info: {
      // Firebase's messaging sender id is the project number.
      project_number: value('VITE_ANALYTICS_SENDER_ID'),
      project_id: value('VITE_ANALYTICS_PROJECT_ID'),
      storage_bucket: value('VITE_ANALYTICS_STORAGE_BUCKET'),
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: value('VITE_ANALYTICS_APP_ID'),
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: value('VITE_ANALYTICS_API_KEY') }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

/** Writes the file for `mode`; returns what it did, for the message. */
export async function writeAndroidConfig(root, mode) {
  const { loadEnv } = await import('vite');
  // The mode's .env files, with the process environment winning, exactly as `vite build` reads them.
  const env = loadEnv(mode, root, 'VITE_ANALYTICS_');
  const appDir = path.join(root, 'android', 'app');
  const target = path.join(appDir, 'google-services.json');
  const json = googleServices(env, applicationIdOf(readFileSync(path.join(appDir, 'build.gradle'), 'utf8')));
  if (json === null) return { written: false, kept: existsSync(target), target };
  writeFileSync(target, `${JSON.stringify(json, null, 2)}\n`);
  return { written: true, kept: false, target };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--mode');
  const mode = i > 0 && process.argv[i + 1] ? process.argv[i + 1] : 'production';
  const root = fileURLToPath(new URL('..', import.meta.url));
  try {
    const r = await writeAndroidConfig(root, mode);
    if (r.written) {
      console.log(
        `android/app/google-services.json written from the VITE_ANALYTICS_* values (mode ${mode}).`,
      );
    } else {
      console.warn(
        `No VITE_ANALYTICS_* values for mode ${mode}: android/app/google-services.json not written` +
          (r.kept
            ? ' (the file there is left as it is).'
            : '; a release build of the app will refuse to build.'),
      );
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
