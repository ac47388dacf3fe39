// Every local native module must reach the Android build: autolinking has to find it with
// its sources, and nothing may keep those sources out of the repository.
import { execFileSync, spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';

/**
 * The part of the autolinking JSON that these tests read; a classifier is the full class name of a
 * module.
 */
type Resolved = {
  modules: {
    packageName: string;
    projects: { sourceDir: string; modules: { classifier: string }[] }[];
  }[];
};

const root = path.resolve(__dirname, '..');
/**
 * Folders beside this test that hold an expo-module.config.json with an android entry; others are
 * dropped. The list is built while the file loads, because describe.each needs its table before
 * any test runs.
 */
const local = fs
  .readdirSync(__dirname, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => ({
    dir: path.join(__dirname, entry.name),
    config: path.join(__dirname, entry.name, 'expo-module.config.json'),
  }))
  .filter((mod) => fs.existsSync(mod.config))
  .map((mod) => ({
    ...mod,
    android: (
      JSON.parse(fs.readFileSync(mod.config, 'utf8')) as { android?: { modules?: string[] } }
    ).android,
  }))
  .filter((mod) => mod.android != null);

/**
 * Runs the autolinking command line from the repository root and parses what it prints. The raised
 * maxBuffer matters, since execFileSync throws when the output outgrows its limit.
 */
function resolveAndroid(): Resolved {
  const bin = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [root],
  });
  const out = execFileSync(process.execPath, [bin, 'resolve', '-p', 'android', '--json'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    encoding: 'utf8',
    maxBuffer: 32 * 1024 * 1024,
  });
  return JSON.parse(out) as Resolved;
}

/**
 * Turns a class name into its source path: a.b.C becomes src/main/java/a/b/C.kt, or C.java if
 * there is no Kotlin file. Null means neither exists.
 */
function sourceOf(androidDir: string, classifier: string): string | null {
  const base = path.join(androidDir, 'src', 'main', 'java', ...classifier.split('.'));
  return ['.kt', '.java'].map((ext) => base + ext).find((file) => fs.existsSync(file)) ?? null;
}

/**
 * Joins the text of the .native.ts and .native.tsx files in src/platform, tests left out, so one
 * search covers them.
 */
function platformSources(): string {
  const dir = path.join(root, 'src', 'platform');
  return fs
    .readdirSync(dir)
    .filter((name) => /\.native\.tsx?$/.test(name) && !name.includes('.test.'))
    .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

test('the repository holds local native modules', () => {
  expect(local.length).toBeGreaterThan(0);
});

describe.each(local.map((mod) => [path.basename(mod.dir), mod] as const))('%s', (_name, mod) => {
  const androidDir = path.join(mod.dir, 'android');
  const classes = mod.android?.modules ?? [];

  test('autolinking links it for Android with every module class it names', () => {
    // Both paths are resolved first, so a module reached through a symlink still matches its
    // folder.
    const linked = resolveAndroid()
      .modules.flatMap((entry) => entry.projects)
      .find((project) => fs.realpathSync(project.sourceDir) === fs.realpathSync(androidDir));
    expect(linked).toBeDefined();
    // Order does not matter, but a class missing on either side fails.
    expect(linked!.modules.map((m) => m.classifier).sort()).toEqual([...classes].sort());
  });

  test('its sources are present and not ignored by git', () => {
    const files = [path.join(androidDir, 'build.gradle')];
    for (const classifier of classes) {
      const file = sourceOf(androidDir, classifier);
      // Comparing the pair makes a failure name the class whose source was not found.
      expect({ classifier, file }).toEqual({ classifier, file: expect.any(String) });
      files.push(file!);
    }
    for (const file of files) {
      expect(fs.existsSync(file)).toBe(true);
      // Exit 0 means git ignores the file, so a clean clone would not have it.
      const ignored = spawnSync('git', ['check-ignore', '-q', file], { cwd: root }).status === 0;
      expect({ file: path.relative(root, file), ignored }).toEqual({
        file: path.relative(root, file),
        ignored: false,
      });
    }
  });

  test('the name each class registers is the one the app asks for', () => {
    const asked = platformSources();
    for (const classifier of classes) {
      const source = fs.readFileSync(sourceOf(androidDir, classifier)!, 'utf8');
      const name = /\bName\("([^"]+)"\)/.exec(source)?.[1];
      expect(name).toBeDefined();
      // Accepts requireNativeModule('X') and the form with a type argument, in single quotes only.
      expect(asked).toMatch(new RegExp(`requireNativeModule(<[^>]*>)?\\('${name}'\\)`));
    }
  });
});
