/**
 * The catalogue of the interface's French texts, found in the code: every literal passed to the
 * translation facility (`t(...)`, `getTranslation(...)`) and every literal marked with `uiText(...)`
 * (texts kept in tables and translated later). A text built at run time from a value is refused: it
 * must be a template whose placeholders are filled after translation, so that every number is not a
 * new text and no user data goes out to be translated.
 *
 * Node only (reads the source tree with the TypeScript parser); never imported by the app.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import ts from "typescript";

/** French text → the files (from the repository root) that use it, sorted. */
export type Catalogue = Record<string, string[]>;

export interface CatalogueFile {
  note: string;
  texts: Catalogue;
}

export interface ExtractProblem {
  file: string;
  line: number;
  message: string;
}

export interface Extraction {
  catalogue: Catalogue;
  problems: ExtractProblem[];
  /** Calls whose text comes from a variable: a table marked with uiText, or content. */
  dynamic: ExtractProblem[];
}

export const CATALOGUE_NOTE =
  "Written by `npm run texts` from the code; do not edit. Each French text of the interface and the files that use it.";

const TRANSLATING_CALLEES = new Set(["t", "getTranslation"]);
const MARKER = "uiText";

/** `{name}` placeholders of a template, sorted and without repeats. */
export function placeholdersOf(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(/\{([A-Za-z][A-Za-z0-9_]*)\}/g)) names.add(match[1] as string);
  return [...names].sort();
}

function calleeName(expression: ts.Expression): string | null {
  if (ts.isIdentifier(expression)) return expression.text;
  if (ts.isPropertyAccessExpression(expression)) return expression.name.text;
  return null;
}

function isLiteral(node: ts.Node): node is ts.StringLiteral | ts.NoSubstitutionTemplateLiteral {
  return ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node);
}

/** Texts of named constants (`const NAME = "text"`), by name, that a call may pass instead of a literal. */
export type Constants = ReadonlyMap<string, string>;

/** The literal texts an argument may evaluate to; `built` when part of it is computed from a value. */
function literalsOf(node: ts.Expression, out: string[], constants: Constants): "ok" | "built" | "dynamic" {
  if (isLiteral(node)) {
    out.push(node.text);
    return "ok";
  }
  if (ts.isIdentifier(node)) {
    const text = constants.get(node.text);
    if (text === undefined) return "dynamic";
    out.push(text);
    return "ok";
  }
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node))
    return literalsOf(node.expression, out, constants);
  if (ts.isConditionalExpression(node)) {
    const a = literalsOf(node.whenTrue, out, constants);
    const b = literalsOf(node.whenFalse, out, constants);
    return a === "built" || b === "built" ? "built" : a === "dynamic" || b === "dynamic" ? "dynamic" : "ok";
  }
  if (
    ts.isBinaryExpression(node) &&
    (node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
      node.operatorToken.kind === ts.SyntaxKind.BarBarToken)
  ) {
    literalsOf(node.left, out, constants);
    const right = literalsOf(node.right, out, constants);
    return right === "built" ? "built" : "dynamic";
  }
  if (ts.isTemplateExpression(node)) return "built";
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const parts: string[] = [];
    const left = literalsOf(node.left, parts, NO_CONSTANTS);
    const right = literalsOf(node.right, parts, NO_CONSTANTS);
    // "a" + "b" is one text split for line length; anything else is built from a value.
    if (left === "ok" && right === "ok") {
      out.push(parts.join(""));
      return "ok";
    }
    return "built";
  }
  // A variable, a member or a call: the text comes from a table (marked with uiText) or from content.
  return "dynamic";
}

const NO_CONSTANTS: Constants = new Map();

function parse(file: string, source: string): ts.SourceFile {
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
}

/**
 * The file's top-level constants whose value is a plain text (`const TITLE = "..."`, exported or
 * not): a screen that names its text once and passes the name to the translation facility still
 * has that text in the catalogue.
 */
export function constantTexts(file: string, source: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const statement of parse(file, source).statements) {
    if (!ts.isVariableStatement(statement)) continue;
    if (!(statement.declarationList.flags & ts.NodeFlags.Const)) continue;
    for (const declaration of statement.declarationList.declarations) {
      let value = declaration.initializer;
      if (!ts.isIdentifier(declaration.name) || value === undefined) continue;
      // A text marked for the catalogue is still the constant's text.
      if (ts.isCallExpression(value) && calleeName(value.expression) === MARKER && value.arguments[0])
        value = value.arguments[0];
      const texts: string[] = [];
      if (literalsOf(value, texts, NO_CONSTANTS) === "ok" && texts.length === 1 && isPlainText(value))
        found.set(declaration.name.text, texts[0] as string);
    }
  }
  return found;
}

/** A literal, or literals joined with +: not a choice between texts. */
function isPlainText(node: ts.Expression): boolean {
  if (isLiteral(node)) return true;
  if (ts.isParenthesizedExpression(node)) return isPlainText(node.expression);
  return (
    ts.isBinaryExpression(node) &&
    node.operatorToken.kind === ts.SyntaxKind.PlusToken &&
    isPlainText(node.left) &&
    isPlainText(node.right)
  );
}

/**
 * The fixed texts of a table of messages that another program sends the app to show (the server's
 * refusals: `export const MSG = { key: "texte", other: (n) => ... }`), which the screens pass to the
 * translation facility as they come: the table's plain string values. A message built from a value
 * is left out; it reaches the user through the machine translation.
 */
export function messageTableTexts(file: string, source: string): string[] {
  const texts: string[] = [];
  for (const statement of parse(file, source).statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      let value = declaration.initializer;
      while (value !== undefined && (ts.isAsExpression(value) || ts.isParenthesizedExpression(value)))
        value = value.expression;
      if (value === undefined || !ts.isObjectLiteralExpression(value)) continue;
      for (const property of value.properties) {
        if (!ts.isPropertyAssignment(property)) continue;
        const out: string[] = [];
        if (literalsOf(property.initializer, out, NO_CONSTANTS) === "ok" && isPlainText(property.initializer))
          texts.push(...out);
      }
    }
  }
  return texts;
}

/** Names of the members of an object literal, or null when it is not one we can read. */
function objectKeys(node: ts.Expression | undefined): string[] | null {
  if (node === undefined || !ts.isObjectLiteralExpression(node)) return null;
  const keys: string[] = [];
  for (const property of node.properties) {
    if (ts.isShorthandPropertyAssignment(property)) keys.push(property.name.text);
    else if (
      ts.isPropertyAssignment(property) &&
      (ts.isIdentifier(property.name) || isLiteral(property.name))
    )
      keys.push(property.name.text);
    else return null;
  }
  return keys.sort();
}

/**
 * Texts and problems of one source file; `file` is the name reported (relative to the repository).
 * `shared` holds the constants of other files a call may name; the file's own come first.
 */
export function extractFromSource(
  file: string,
  source: string,
  shared: Constants = NO_CONSTANTS,
): Extraction {
  const sourceFile = parse(file, source);
  const constants = new Map([...shared, ...constantTexts(file, source)]);
  const catalogue: Catalogue = {};
  const problems: ExtractProblem[] = [];
  const dynamic: ExtractProblem[] = [];
  const at = (node: ts.Node) => sourceFile.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const problem = (node: ts.Node, message: string) => problems.push({ file, line: at(node), message });

  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      const name = calleeName(node.expression);
      const first = node.arguments[0];
      if (name !== null && first !== undefined && (TRANSLATING_CALLEES.has(name) || name === MARKER)) {
        const texts: string[] = [];
        const shape = literalsOf(first, texts, name === MARKER ? NO_CONSTANTS : constants);
        if (shape === "built") {
          problem(first, "text built from a value: write a template with {placeholders} and pass the values");
        } else if (name === MARKER && shape !== "ok") {
          problem(first, `${MARKER}() takes a literal text`);
        } else if (shape === "dynamic") {
          dynamic.push({ file, line: at(first), message: first.getText(sourceFile) });
        }
        const values = name === MARKER ? undefined : node.arguments[1];
        const keys = objectKeys(values);
        for (const text of texts) {
          if (text.trim() === "") continue;
          catalogue[text] = [file];
          const wanted = placeholdersOf(text);
          if (values === undefined && wanted.length > 0 && name !== MARKER) {
            problem(first, `"${text}" has placeholders but no values are given`);
          } else if (keys !== null && wanted.join(",") !== keys.join(",")) {
            problem(
              first,
              `"${text}": placeholders {${wanted.join("}, {")}} but values for ${keys.join(", ")}`,
            );
          }
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return { catalogue, problems, dynamic };
}

/** Source files of the app that can hold interface texts (tests, fakes and test kits left out). */
export function appSourceFiles(srcDir: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (
        /\.tsx?$/.test(entry.name) &&
        !/\.d\.ts$/.test(entry.name) &&
        !/test|\.fake\./.test(entry.name)
      )
        files.push(path);
    }
  };
  walk(srcDir);
  return files.sort();
}

/**
 * The catalogue of every given file; `root` makes the reported paths relative and portable.
 * `constantFiles` (the wire contract, say) only lend their text constants to the calls that name them;
 * a name given two different texts in two files is resolved in neither. `messageFiles` hold tables
 * of messages sent to the app (see messageTableTexts).
 */
export function extractCatalogue(
  files: readonly string[],
  root: string,
  constantFiles: readonly string[] = [],
  messageFiles: readonly string[] = [],
): Extraction {
  const catalogue = new Map<string, Set<string>>();
  const problems: ExtractProblem[] = [];
  const dynamic: ExtractProblem[] = [];
  const shared = new Map<string, string>();
  const ambiguous = new Set<string>();
  for (const path of [...files, ...constantFiles]) {
    for (const [constant, text] of constantTexts(path, readFileSync(path, "utf8"))) {
      if (shared.has(constant) && shared.get(constant) !== text) ambiguous.add(constant);
      shared.set(constant, text);
    }
  }
  for (const constant of ambiguous) shared.delete(constant);
  for (const path of files) {
    const name = relative(root, path).split(sep).join("/");
    const one = extractFromSource(name, readFileSync(path, "utf8"), shared);
    problems.push(...one.problems);
    dynamic.push(...one.dynamic);
    for (const text of Object.keys(one.catalogue)) {
      let users = catalogue.get(text);
      if (!users) {
        users = new Set();
        catalogue.set(text, users);
      }
      users.add(name);
    }
  }
  for (const path of messageFiles) {
    const name = relative(root, path).split(sep).join("/");
    for (const text of messageTableTexts(name, readFileSync(path, "utf8"))) {
      const users = catalogue.get(text) ?? new Set<string>();
      users.add(name);
      catalogue.set(text, users);
    }
  }
  const sorted: Catalogue = {};
  // Code-unit order: the same on every machine, whatever its collation tables.
  for (const text of [...catalogue.keys()].sort()) sorted[text] = [...(catalogue.get(text) ?? [])].sort();
  return { catalogue: sorted, problems, dynamic };
}

export function formatCatalogue(catalogue: Catalogue): string {
  const file: CatalogueFile = { note: CATALOGUE_NOTE, texts: catalogue };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** Dictionary file (French text → translation); keys compared in lower case, as the app reads them. */
export function dictionaryCoverage(
  catalogue: Catalogue,
  dictionary: Record<string, string>,
): { reviewed: number; missing: string[] } {
  const known = new Set(
    Object.entries(dictionary)
      .filter(([, value]) => typeof value === "string" && value.trim() !== "")
      .map(([key]) => key.toLowerCase()),
  );
  const missing = Object.keys(catalogue).filter((text) => !known.has(text.toLowerCase()));
  return { reviewed: Object.keys(catalogue).length - missing.length, missing };
}
