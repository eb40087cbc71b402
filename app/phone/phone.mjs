#!/usr/bin/env node
// The phone projects' one entry point, so that nobody needs to know that the Capacitor
// command-line tool wants Node 22 (taken from the npm registry when this Node is older):
//   node app/phone/phone.mjs sync [android|ios]   build for the phone, then `cap sync`
//   node app/phone/phone.mjs cap <command…>       any other Capacitor command (open, run…)
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidDebugNetworkFiles, cleartextHost, infoPlistForHost, phoneServerUrl } from './networkRules.mjs';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PHONE_WEB_DIR = join(APP, 'dist-phone');
/** The Node that runs the Capacitor tool where this one is too old for it. */
const NODE_22 = 'node@22.23.3';
/** The Capacitor command-line tool's version, pinned beside the Capacitor packages in app/package.json. */
const CAPACITOR_CLI = JSON.parse(readFileSync(join(APP, 'package.json'), 'utf8')).config.capacitorCli;

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: APP, shell: process.platform === 'win32', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function cap(args, env = process.env) {
  // Fetched when needed, not installed with the app: it wants a newer Node than the app's tools, and a plain
  // install should neither warn about it nor carry it.
  const packages = [`--package=@capacitor/cli@${CAPACITOR_CLI}`];
  if (Number(process.versions.node.split('.')[0]) < 22) packages.push(`--package=${NODE_22}`);
  run('npm', ['exec', '--yes', '--loglevel=error', ...packages, '--', 'cap', ...args], { env });
}

/** The phone app is its own files: the server's precompressed copies and the build manifest stay out. */
function dropServerOnlyFiles(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === '.vite' || /\.(br|gz)$/.test(name)) rmSync(path, { recursive: true, force: true });
    else if (statSync(path).isDirectory()) dropServerOnlyFiles(path);
  }
}

function writeNetworkRules(host) {
  const debugDir = join(APP, 'android', 'app', 'src', 'debug');
  const files = androidDebugNetworkFiles(host);
  for (const name of ['AndroidManifest.xml', 'res/xml/network_security_config.xml']) {
    const path = join(debugDir, name);
    if (files) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, files[name]);
    } else {
      rmSync(path, { force: true });
    }
  }
  const plistPath = join(APP, 'ios', 'App', 'App', 'Info.plist');
  const plist = readFileSync(plistPath, 'utf8');
  const updated = infoPlistForHost(plist, host);
  if (updated !== plist) writeFileSync(plistPath, updated);
}

function sync(platformArgs) {
  let serverUrl;
  try {
    serverUrl = phoneServerUrl(process.env.VITE_SERVER_URL);
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
  const env = { ...process.env, VITE_SERVER_URL: serverUrl };
  run('npm', ['run', 'build', '--', '--outDir', PHONE_WEB_DIR, '--emptyOutDir'], { env });
  dropServerOnlyFiles(PHONE_WEB_DIR);
  const host = cleartextHost(serverUrl);
  writeNetworkRules(host);
  if (host !== null) env.ORVANE_PHONE_DEV_HTTP = '1';
  else delete env.ORVANE_PHONE_DEV_HTTP;
  if (host !== null) {
    console.warn(`\nClear-text HTTP is allowed for ${host} in Android debug builds and in the iOS project's transport settings.`);
    console.warn('For a release, sync again with the https:// address of the server.\n');
  }
  cap(['sync', ...platformArgs], env);
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'sync') sync(rest);
  else if (command === 'cap' && rest.length > 0) cap(rest);
  else {
    console.error('usage: phone.mjs sync [android|ios] | phone.mjs cap <capacitor command…>');
    process.exit(2);
  }
}
