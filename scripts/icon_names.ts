// Which icon names reach an icon, read from the program's types: the icon fonts are cut to the
// names the code spells out, so every name must be known before the app runs. A place where an
// icon name is typed (an icon's `name`, or anything typed as a set's names) must be handed a
// literal, a union of literals, or a value already typed as names; a cast, `any`, or text from
// elsewhere cannot be listed and is reported.
import { join } from 'node:path';
import ts from 'typescript';

import { type IconSet, readGlyphMap, ROOT } from './cut_fonts';

const SETS: IconSet[] = ['MaterialIcons', 'MaterialCommunityIcons'];

export type IconNameReport = {
  /** The names each set must draw. */
  names: Record<IconSet, Set<string>>;
  /** "file:line: text — why" for each place whose names cannot be listed. */
  unresolved: string[];
};

function compilerOptions(): ts.CompilerOptions {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, 'tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  return { ...parsed!.options, noEmit: true };
}

/** Reads the icon names of `files`; `virtual` adds files that exist only in memory. */
export function iconNameUses(
  files: string[],
  virtual: Record<string, string> = {},
): IconNameReport {
  const options = compilerOptions();
  const host = ts.createCompilerHost(options, true);
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (f) => f in virtual || fileExists.call(host, f);
  host.readFile = (f) => (f in virtual ? virtual[f] : readFile.call(host, f));
  host.getSourceFile = (f, lang, ...rest) =>
    f in virtual
      ? ts.createSourceFile(f, virtual[f], lang, true)
      : getSourceFile.call(host, f, lang, ...rest);
  const program = ts.createProgram([...files, ...Object.keys(virtual)], options, host);
  const checker = program.getTypeChecker();
  const glyphs = Object.fromEntries(
    SETS.map((set) => [set, new Set(Object.keys(readGlyphMap(set)))]),
  ) as Record<IconSet, Set<string>>;
  const names = Object.fromEntries(SETS.map((set) => [set, new Set<string>()])) as Record<
    IconSet,
    Set<string>
  >;
  const unresolved: string[] = [];

  const members = (type: ts.Type): ts.Type[] =>
    (type.isUnion() ? type.types : [type]).filter(
      (t) => !(t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null | ts.TypeFlags.Void)),
    );
  const setsCache = new Map<ts.Type, IconSet[]>();
  /** The sets whose names a type stands for: a union of many names, nearly all of one set's. */
  const nameSets = (type: ts.Type): IconSet[] => {
    let found = setsCache.get(type);
    if (found) return found;
    const literals = members(type)
      .filter((t) => t.isStringLiteral())
      .map((t) => (t as ts.StringLiteralType).value);
    found =
      literals.length < 100
        ? []
        : SETS.filter(
            (set) => literals.filter((n) => glyphs[set].has(n)).length > literals.length * 0.9,
          );
    setsCache.set(type, found);
    return found;
  };
  const where = (node: ts.Node) => {
    const source = node.getSourceFile();
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    return `${source.fileName.replace(`${ROOT}/`, '')}:${line + 1}: ${node.getText().slice(0, 60)}`;
  };
  /** The literal names a value's type lists, or why it lists none. */
  const literalNames = (type: ts.Type): string[] | string => {
    if (type.flags & ts.TypeFlags.Any) return 'typed any';
    if (type.flags & ts.TypeFlags.Never) return 'typed never';
    // A function in the type draws its own glyph; the names it draws are found where it does.
    const all = members(type);
    const parts = all.filter((t) => t.getCallSignatures().length === 0);
    if (parts.length === 0) return all.length > 0 ? [] : 'no name';
    if (!parts.every((t) => t.isStringLiteral())) return `typed ${checker.typeToString(type)}`;
    return parts.map((t) => (t as ts.StringLiteralType).value);
  };

  const visit = (node: ts.Node) => {
    if (ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) {
      const target = checker.getTypeFromTypeNode(node.type);
      if (nameSets(target).length > 0) {
        const given = literalNames(checker.getTypeAtLocation(node.expression));
        if (typeof given === 'string') unresolved.push(`${where(node)} — a cast to icon names`);
      }
    }
    const parent = node.parent as ts.Node | undefined;
    const castOperand =
      parent !== undefined &&
      (ts.isAsExpression(parent) || ts.isTypeAssertionExpression(parent)) &&
      parent.expression === node;
    const attributeName = parent !== undefined && ts.isJsxAttribute(parent) && parent.name === node;
    if (
      ts.isExpression(node) &&
      !ts.isParenthesizedExpression(node) &&
      !castOperand &&
      !attributeName
    ) {
      const context = checker.getContextualType(node);
      const sets = context ? nameSets(context) : [];
      if (sets.length > 0) {
        const type = checker.getTypeAtLocation(node);
        if (nameSets(type).length === 0) {
          // A JSX attribute's own literal reads as `any` to the checker; its text is the name.
          const given =
            ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)
              ? [node.text]
              : literalNames(type);
          if (typeof given === 'string') unresolved.push(`${where(node)} — ${given}`);
          else {
            for (const name of given) {
              for (const set of sets) if (glyphs[set].has(name)) names[set].add(name);
            }
          }
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  for (const file of [...files, ...Object.keys(virtual)]) {
    const source = program.getSourceFile(file);
    if (source) visit(source);
  }
  return { names, unresolved: [...new Set(unresolved)] };
}
