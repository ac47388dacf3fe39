// Cuts the bundled fonts to what the app draws, before each bundle (metro.config.js runs this):
// the text faces to the Latin ranges plus every character of the app's own texts, the icon
// fonts (and their glyph maps) to the icon names the code spells out. Each font is written as
// TTF (Android) and WOFF2 (web) under assets/cut_fonts/, a build output kept out of git: it is
// derived from the pinned font packages and the source alone, so every build makes it afresh,
// and nothing checked in can go stale when a text changes. Up to date means no work: the
// manifest carries a stamp of all inputs.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

export const ROOT = resolve(__dirname, '..');
export const CUT_FONTS_DIR = join(ROOT, 'assets', 'cut_fonts');
const VECTOR_ICONS = join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');
const ICON_SETS = ['MaterialIcons', 'MaterialCommunityIcons'] as const;
export type IconSet = (typeof ICON_SETS)[number];

/**
 * Drawn by the text faces whatever the app's texts hold: Basic Latin, Latin-1 and Latin
 * Extended-A (the letters of most names people type in a Latin script), combining marks,
 * general punctuation, currency signs, letterlike symbols, the minus sign and the replacement
 * character. Any other character a person types (Vietnamese tones, other scripts, emoji) is
 * drawn by the platform's font.
 */
export const LATIN_RANGES: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x300, 0x36f],
  [0x2000, 0x206f],
  [0x20a0, 0x20c0],
  [0x2100, 0x214f],
  [0x2212, 0x2212],
  [0xfffd, 0xfffd],
];

export type CutManifest = {
  stamp: string;
  /** Package font file (relative to the root) → its cut TTF and WOFF2 (relative to the root). */
  fonts: Record<string, { ttf: string; woff2: string }>;
  /** Package glyph map (relative to the root) → the cut one. */
  glyphMaps: Record<string, string>;
  iconNames: Record<IconSet, string[]>;
};

/** The app's source files whose texts and icon names ship: everything under src/ but tests. */
export function appSourceFiles(root = ROOT): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'test_support' && entry.name !== '__tests__') walk(path);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        out.push(path);
      }
    }
  };
  walk(join(root, 'src'));
  for (const entry of ['index.ts', 'index.web.ts']) {
    if (existsSync(join(root, entry))) out.push(join(root, entry));
  }
  return out.sort();
}

/** Every string, template and JSX text of the source files, as the program would see them. */
export function sourceTexts(files: string[]): string[] {
  const texts: string[] = [];
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const visit = (node: ts.Node) => {
      if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node)
      ) {
        texts.push(node.text);
      } else if (ts.isJsxText(node)) {
        texts.push(node.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return texts;
}

export function glyphMapPath(set: IconSet): string {
  return join(VECTOR_ICONS, 'react-native-vector-icons', 'glyphmaps', `${set}.json`);
}

export function readGlyphMap(set: IconSet): Record<string, number> {
  return JSON.parse(readFileSync(glyphMapPath(set), 'utf8')) as Record<string, number>;
}

/** The text faces fonts.ts imports, each by its package file. */
export function textFaceFiles(root = ROOT): { name: string; file: string }[] {
  const fontsTs = readFileSync(join(root, 'src', 'theme', 'fonts.ts'), 'utf8');
  const faces = [
    ...fontsTs.matchAll(/import \{ (\w+) \} from '(@expo-google-fonts\/[^/']+\/\w+)'/g),
  ];
  if (faces.length === 0) throw new Error('src/theme/fonts.ts imports no font face');
  return faces.map(([, name, path]) => ({
    name,
    file: join(root, 'node_modules', path, `${name}.ttf`),
  }));
}

function codePoints(ranges: readonly (readonly [number, number])[]): Set<number> {
  const out = new Set<number>();
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) out.add(c);
  return out;
}

/** What the text faces keep: the Latin ranges and every character of the app's texts. */
export function textCut(texts: string[]): string {
  const points = codePoints(LATIN_RANGES);
  for (const text of texts) for (const ch of text) points.add(ch.codePointAt(0)!);
  return String.fromCodePoint(...[...points].filter((c) => c >= 0x20).sort((a, b) => a - b));
}

/**
 * The names the icon fonts keep: each string of the source that names a glyph of the set. A
 * word that happens to be a glyph name keeps a glyph more than needed, never less; the icon
 * names test checks that every name reaching an icon is one of these.
 */
export function iconNamesIn(texts: string[], set: IconSet): string[] {
  const map = readGlyphMap(set);
  return [...new Set(texts.filter((t) => Object.hasOwn(map, t)))].sort();
}

type Subset = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'truetype' | 'woff2' },
) => Promise<Buffer>;

function writeAtomically(path: string, data: Buffer | string): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

/** Cuts the fonts into `outDir` unless they are already cut from the same inputs. */
export async function cutFonts(
  root = ROOT,
  outDir = CUT_FONTS_DIR,
): Promise<{ manifest: CutManifest; fresh: boolean }> {
  const texts = sourceTexts(appSourceFiles(root));
  const cut = textCut(texts);
  const faces = textFaceFiles(root);
  const iconNames = Object.fromEntries(
    ICON_SETS.map((set) => [set, iconNamesIn(texts, set)]),
  ) as Record<IconSet, string[]>;
  const subsetPackage = JSON.parse(
    readFileSync(join(root, 'node_modules', 'subset-font', 'package.json'), 'utf8'),
  ) as { version: string };
  const stamp = createHash('sha256')
    .update(
      JSON.stringify({
        v: 1,
        tool: subsetPackage.version,
        cut,
        faces: faces.map((f) => [relative(root, f.file), readFileSync(f.file).length]),
        iconNames,
      }),
    )
    .digest('hex');
  const manifestPath = join(outDir, 'manifest.json');
  if (existsSync(manifestPath)) {
    const previous = JSON.parse(readFileSync(manifestPath, 'utf8')) as CutManifest;
    const files = Object.values(previous.fonts).flatMap((f) => [f.ttf, f.woff2]);
    if (
      previous.stamp === stamp &&
      [...files, ...Object.values(previous.glyphMaps)].every((f) => existsSync(join(root, f)))
    ) {
      return { manifest: previous, fresh: false };
    }
  }

  // The tool's own entry is CommonJS; required here so metro's config stays free of it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subsetFont = require('subset-font') as Subset;
  mkdirSync(outDir, { recursive: true });
  const manifest: CutManifest = { stamp, fonts: {}, glyphMaps: {}, iconNames };
  const write = async (name: string, source: string, text: string) => {
    const font = readFileSync(source);
    const entry = { ttf: join(outDir, `${name}.ttf`), woff2: join(outDir, `${name}.woff2`) };
    writeAtomically(entry.ttf, await subsetFont(font, text, { targetFormat: 'truetype' }));
    writeAtomically(entry.woff2, await subsetFont(font, text, { targetFormat: 'woff2' }));
    manifest.fonts[relative(root, source)] = {
      ttf: relative(root, entry.ttf),
      woff2: relative(root, entry.woff2),
    };
  };
  for (const face of faces) await write(face.name, face.file, cut);
  for (const set of ICON_SETS) {
    const map = readGlyphMap(set);
    const names = iconNames[set];
    const glyphs = String.fromCodePoint(...names.map((n) => map[n]));
    await write(
      set,
      join(VECTOR_ICONS, 'react-native-vector-icons', 'Fonts', `${set}.ttf`),
      glyphs,
    );
    const cutMap = Object.fromEntries(names.map((n) => [n, map[n]]));
    const mapFile = join(outDir, `${set}.json`);
    writeAtomically(mapFile, JSON.stringify(cutMap));
    manifest.glyphMaps[relative(root, glyphMapPath(set))] = relative(root, mapFile);
  }
  mkdirSync(dirname(manifestPath), { recursive: true });
  writeAtomically(manifestPath, JSON.stringify(manifest, null, 2));
  return { manifest, fresh: true };
}

if (require.main === module) {
  cutFonts()
    .then(({ manifest, fresh }) => {
      const icons = ICON_SETS.map((s) => `${manifest.iconNames[s].length} ${s}`).join(', ');
      console.log(
        `fonts: ${Object.keys(manifest.fonts).length} cut (${icons} glyphs)${fresh ? '' : ', already up to date'}`,
      );
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
