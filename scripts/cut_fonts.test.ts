/*
 * Checks that the cut fonts lose nothing the app draws and are really smaller than the full ones.
 * The fonts are cut once into a temporary folder, and the tests compare the resulting files with
 * the originals, using the characters and icon names found in the app's source. A last test feeds
 * the icon name finder a small made-up component, to show which names it can list and which it
 * must report.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  appSourceFiles,
  type CutManifest,
  cutFonts,
  type IconSet,
  LATIN_RANGES,
  readGlyphMap,
  ROOT,
  sourceTexts,
  textFaceFiles,
} from './cut_fonts';
import { fontCharacters } from './font_cmap';
import { iconNameUses } from './icon_names';

// The fonts as the build cuts them, from the app's real source.

const SLOW = 240_000;
const SETS: IconSet[] = ['MaterialIcons', 'MaterialCommunityIcons'];

/**
 * Characters the text faces do not draw that a text may still hold: pictographs (emoji, flags,
 * arrows, check marks, dingbats), which the platform draws in its own font beside the face.
 */
function platformDrawn(c: number): boolean {
  return (
    (c >= 0x2190 && c <= 0x21ff) || // arrows
    (c >= 0x2300 && c <= 0x23ff) || // technical symbols (⏱)
    (c >= 0x2600 && c <= 0x27bf) || // symbols and dingbats (✓ ✨ ❤)
    c === 0xfe0f || // emoji presentation selector
    c === 0x200d || // emoji joiner
    (c >= 0x1f000 && c <= 0x1faff) // emoji and regional indicators (flags)
  );
}

/**
 * Writes a code point for failure messages, padded to four digits: 0xe9 becomes U+00E9.
 */
const hex = (c: number) => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;

describe('fonts cut to what the app draws', () => {
  let manifest: CutManifest;
  let texts: string[];
  // Paths in the manifest are taken as relative to ROOT, even though the files lie in a temporary
  // folder.
  const cutFile = (path: string) => readFileSync(join(ROOT, path));

  beforeAll(async () => {
    ({ manifest } = await cutFonts(ROOT, mkdtempSync(join(tmpdir(), 'cut-fonts-'))));
    texts = sourceTexts(appSourceFiles());
  }, SLOW);

  it('keeps every character of the app texts and of the Latin ranges a face draws', () => {
    const wanted = new Set<number>();
    // Both ends of a range are included.
    for (const [from, to] of LATIN_RANGES) for (let c = from; c <= to; c++) wanted.add(c);
    // Iterating a string goes by code point, so an emoji made of two UTF-16 units counts as one
    // character.
    for (const text of texts) for (const ch of text) wanted.add(ch.codePointAt(0)!);
    // Control characters (a text's \r or \t) are never drawn.
    for (const c of wanted) if (c < 0x20) wanted.delete(c);
    for (const face of textFaceFiles()) {
      const full = fontCharacters(readFileSync(face.file));
      // The manifest names a font by its path below ROOT, so the prefix is cut off to get the key.
      const cut = fontCharacters(cutFile(manifest.fonts[face.file.replace(`${ROOT}/`, '')].ttf));
      // Only a character the full face has can be lost; one it never drew is left to the next
      // test.
      const lost = [...wanted].filter((c) => full.has(c) && !cut.has(c)).map(hex);
      expect({ face: face.name, lost }).toEqual({ face: face.name, lost: [] });
      // A cut, not a copy: letters of other scripts are gone.
      expect(full.size).toBeGreaterThan(cut.size);
    }
  });

  it("holds in the app's texts no character outside the body face but pictographs", () => {
    const body = textFaceFiles().find((f) => f.name === 'BeVietnamPro_400Regular')!;
    const cut = fontCharacters(cutFile(manifest.fonts[body.file.replace(`${ROOT}/`, '')].ttf));
    const outside = new Map<string, string>();
    for (const text of texts) {
      for (const ch of text) {
        const c = ch.codePointAt(0)!;
        // Keyed by character, so each one is reported once, with the start of the last text that
        // holds it.
        if (c >= 0x20 && !cut.has(c) && !platformDrawn(c)) outside.set(ch, text.slice(0, 40));
      }
    }
    expect([...outside].map(([ch, text]) => `${hex(ch.codePointAt(0)!)} in "${text}"`)).toEqual([]);
  });

  it(
    'names every icon the code draws statically, and the cut icon fonts draw each one',
    () => {
      const report = iconNameUses(appSourceFiles());
      // A name the finder cannot work out might be missing from the cut font unnoticed, so none
      // may remain.
      expect(report.unresolved).toEqual([]);
      for (const set of SETS) {
        const full = readGlyphMap(set);
        const mapPath = Object.entries(manifest.glyphMaps).find(([k]) =>
          k.endsWith(`${set}.json`),
        )!;
        const cutMap = JSON.parse(cutFile(mapPath[1]).toString()) as Record<string, number>;
        const fontPath = Object.entries(manifest.fonts).find(([k]) => k.endsWith(`/${set}.ttf`))!;
        const drawn = fontCharacters(cutFile(fontPath[1].ttf));
        // A name is missing if the cut map gives it another code point than the full map, or the
        // cut font has no glyph there. A name unknown to both maps is caught by the second check,
        // as no font draws undefined.
        const missing = [...report.names[set]].filter(
          (name) => cutMap[name] !== full[name] || !drawn.has(full[name]),
        );
        expect({ set, missing }).toEqual({ set, missing: [] });
        // Without any names the check above would pass on an empty list.
        expect(report.names[set].size).toBeGreaterThan(0);
        // The whole set is thousands of glyphs; what the app draws is a few hundred at most.
        expect(Object.keys(cutMap).length).toBeLessThan(Object.keys(full).length / 10);
      }
    },
    SLOW,
  );

  it(
    'reports each icon name it cannot list, and lists the names of literals, choices and lookups',
    () => {
      const file = join(ROOT, 'src', '__icon_names_fixture__.tsx');
      const report = iconNameUses([], {
        [file]: `
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
type Name = keyof typeof MaterialIcons.glyphMap;
const MEALS = { breakfast: 'free-breakfast', lunch: 'lunch-dining' } as const;
type Side = 'left' | 'right';
function Row({ icon }: { icon: Name }) {
  return <MaterialIcons name={icon} />;
}
export function Fixture(p: { on: boolean; meal: keyof typeof MEALS; side: Side; server: string; raw: unknown }) {
  return (
    <>
      <MaterialIcons name="alarm" />
      <MaterialIcons name={p.on ? 'wifi' : 'wifi-off'} />
      <MaterialIcons name={MEALS[p.meal]} />
      <MaterialIcons name={\`chevron-\${p.side}\`} />
      <MaterialCommunityIcons name="rocket-launch" />
      <Row icon="anchor" />
      <MaterialIcons name={p.server as Name} />
      <MaterialIcons name={p.raw as never} />
      <MaterialCommunityIcons name={JSON.parse(p.server)} />
    </>
  );
}
`,
      });
      // The choice gives both wifi names, the lookup both values of MEALS, and the template one
      // chevron for each Side. The anchor is found through the icon prop of Row.
      expect([...report.names.MaterialIcons].sort()).toEqual([
        'alarm',
        'anchor',
        'chevron-left',
        'chevron-right',
        'free-breakfast',
        'lunch-dining',
        'wifi',
        'wifi-off',
      ]);
      expect([...report.names.MaterialCommunityIcons]).toEqual(['rocket-launch']);
      // Strips the file path and keeps the line number, so the expected texts do not depend on
      // where the repository lies.
      expect(report.unresolved.map((u) => u.replace(/^[^:]+:(\d+): /, '$1: '))).toEqual([
        '19: p.server as Name — a cast to icon names',
        '20: p.raw as never — typed never',
        '21: JSON.parse(p.server) — typed any',
      ]);
    },
    SLOW,
  );
});
