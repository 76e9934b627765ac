// Every permission the Android build can ask for must be in app/android_permissions.txt for the
// distribution being checked. What is asked for: the generated app manifest, plus the manifests of
// the native libraries it links (Gradle merges those in), less what the app manifest removes.
//   node scripts/check_android_permissions.mjs <generated app manifest> <direct|store>
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [manifestPath, distribution] = process.argv.slice(2);
if (!manifestPath || !['direct', 'store'].includes(distribution)) {
  console.error('usage: check_android_permissions.mjs <AndroidManifest.xml> <direct|store>');
  process.exit(2);
}

/** Each uses-permission element of a manifest: its name and whether it removes the permission. */
function permissions(xml) {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map(([element]) => ({
    name: /android:name="([^"]+)"/.exec(element)?.[1] ?? '',
    removed: /tools:node="remove"/.test(element),
  }));
}

const allowed = new Map();
for (const line of readFileSync(join(root, 'app', 'android_permissions.txt'), 'utf8').split('\n')) {
  const text = line.trim();
  if (text === '' || text.startsWith('#')) continue;
  const [name, builds, ...why] = text.split(/\s+/);
  if (!builds || why.length === 0)
    throw new Error(`android_permissions.txt: "${text}" gives no reason`);
  allowed.set(name, { builds: builds.split(','), why: why.join(' ') });
}

const app = permissions(readFileSync(manifestPath, 'utf8'));
const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
const asked = new Map(app.filter((p) => !p.removed).map((p) => [p.name, 'the app manifest']));

const pkg = JSON.parse(readFileSync(join(root, 'app', 'package.json'), 'utf8'));
const libraries = Object.keys(pkg.dependencies).map((name) => [
  name,
  join(root, 'node_modules', name),
]);
for (const local of readdirSync(join(root, 'app', 'modules'))) {
  libraries.push([`app/modules/${local}`, join(root, 'app', 'modules', local)]);
}
for (const [name, dir] of libraries) {
  const manifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(manifest)) continue;
  for (const p of permissions(readFileSync(manifest, 'utf8'))) {
    if (!p.removed && !removed.has(p.name) && !asked.has(p.name)) asked.set(p.name, name);
  }
}

let failed = false;
for (const [name, from] of [...asked].sort()) {
  const entry = allowed.get(name);
  if (entry?.builds.includes(distribution)) {
    console.log(`ok: ${name} (${entry.why})`);
  } else {
    console.log(`NOT ALLOWED in the ${distribution} build: ${name}, asked for by ${from}`);
    failed = true;
  }
}
if (failed) {
  console.log(
    'Block it in app.config.ts (blockedPermissions) or add it, with its reason, to app/android_permissions.txt.',
  );
  process.exit(1);
}
