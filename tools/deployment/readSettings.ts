/**
 * Reads the deployment's settings from the files a deployment edits, without running them:
 * the app's sources import React Native, which only runs on a phone. Whatever these readers
 * cannot make sense of is described, never thrown, so that the check can list it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

import { readArtwork, type Artwork } from './artwork';
import { colours, valueOf } from './artworkTable';
import { installedExpoSdk, installedFirebaseIos } from './buildImages';
import { buildProfilesOf, type BuildProfile } from './buildProfiles';
import {
  appConfigFile,
  easConfigFile,
  firebaseOptionsFile,
  nodeVersionFile,
  settingsFile,
} from './projectFiles';
import {
  appSettings,
  sourceSettings,
  type AppKey,
  type SourceKey,
  type SourceSetting,
} from './settingsTable';
import { FileProblem, isObject, readJson5, readText, valueAt, type Json } from './files';
import {
  textAt,
  valueAs,
  type FirebaseRecord,
  type Kind,
  type Found,
  type RecordFound,
  type Unreadable,
  type Value,
} from './found';

/** The settings app.json holds, by their key in the settings table, and its colours. */
export type AppSettings = Record<AppKey, Found> & {
  /** The colours app.json sets, by setting. */
  colours: Record<string, Found>;
};

export interface Settings {
  unreadable: Unreadable[];
  /** Absent when src/settings.ts cannot be read. */
  values?: Record<SourceKey, Found>;
  /**
   * Absent when the options file cannot be read. `androidPackage` is the package the Android
   * record was made for, as the file's generated line names it (files made before it have none).
   */
  firebase?: { android: RecordFound; ios: RecordFound; androidPackage?: string };
  /** Absent when app.json cannot be read. */
  app?: AppSettings;
  /** app.json's configuration as Expo takes it, where the artwork table's paths lead. */
  expoConfig?: Json;
  /** The EAS build profiles; absent without an eas.json, or when it cannot be read. */
  buildProfiles?: BuildProfile[];
  /** The Node version .nvmrc names, which the build profiles pin; absent without the file. */
  nodeVersion?: string;
  /** The Firebase Apple SDK that the installed @react-native-firebase/app pins. */
  firebaseIos?: string;
  /** The installed Expo SDK's major version. */
  expoSdk?: string;
  artwork?: Artwork[];
}

/** The file's syntax tree, or why it cannot be had: one entry per syntax error. */
function parse(
  root: string,
  file: string,
): { source: ts.SourceFile } | { unreadable: Unreadable[] } {
  let text: string;
  try {
    text = readText(join(root, file), file);
  } catch (error) {
    if (!(error instanceof FileProblem)) throw error;
    return { unreadable: [{ file, reason: error.reason }] };
  }
  // The parser recovers from errors and would hand back a tree all the same; Metro would not.
  const { diagnostics = [] } = ts.transpileModule(text, {
    fileName: file,
    reportDiagnostics: true,
  });
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  if (diagnostics.length) {
    return {
      unreadable: diagnostics.map((diagnostic) => {
        const at =
          diagnostic.start === undefined
            ? undefined
            : source.getLineAndCharacterOfPosition(diagnostic.start);
        return {
          file,
          at: at && { line: at.line + 1, column: at.character + 1 },
          reason: ts.flattenDiagnosticMessageText(diagnostic.messageText, ' '),
        };
      }),
    };
  }
  return { source };
}

/** The expression under `as const`, `satisfies`, parentheses and `Object.freeze(...)`. */
function unwrap(node: ts.Expression): ts.Expression {
  if (
    ts.isAsExpression(node) ||
    ts.isSatisfiesExpression(node) ||
    ts.isParenthesizedExpression(node)
  ) {
    return unwrap(node.expression);
  }
  if (
    ts.isCallExpression(node) &&
    node.expression.getText() === 'Object.freeze' &&
    node.arguments.length === 1
  ) {
    return unwrap(node.arguments[0]!);
  }
  return node;
}

/** How a value written as something else than a literal of its kind is told. */
const plainKinds: Record<Kind, string> = {
  text: 'a plain string',
  number: 'a plain number',
  boolean: 'true or false',
};

/** The value of a literal of the kind, or nothing when the expression is none. */
function literalValue(node: ts.Expression, kind: Kind): Value | undefined {
  if (kind === 'text') {
    return ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)
      ? node.text
      : undefined;
  }
  if (kind === 'boolean') {
    if (node.kind === ts.SyntaxKind.TrueKeyword) return true;
    return node.kind === ts.SyntaxKind.FalseKeyword ? false : undefined;
  }
  const negative = ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.MinusToken;
  const digits = negative ? node.operand : node;
  const number = ts.isNumericLiteral(digits) ? Number(digits.text) : NaN;
  return Number.isFinite(number) ? (negative ? -number : number) : undefined;
}

/**
 * The literal a value is written as, when it is one of the kind: its node, which configure
 * rewrites, and its value; or a description of what stands instead.
 */
function literalOf(
  node: ts.Expression | undefined,
  kind: Kind,
): { node: ts.Expression; value: Value } | { invalid: string } {
  const inner = node && unwrap(node);
  const value = inner && literalValue(inner, kind);
  if (value !== undefined) return { node: inner!, value };
  return { invalid: `${inner?.getText() ?? 'without a value'}, which is not ${plainKinds[kind]}` };
}

function valueOfKind(node: ts.Expression | undefined, kind: Kind): Found {
  if (!node) return undefined;
  const literal = literalOf(node, kind);
  return 'invalid' in literal ? literal : literal.value;
}

/** The object literal a record is written as, if it is one. */
function objectLiteral(node: ts.Expression | undefined) {
  const inner = node && unwrap(node);
  return inner && ts.isObjectLiteralExpression(inner) ? inner : undefined;
}

/** One top-level statement that gives a name a meaning in the module. */
interface Binding {
  keyword: string;
  exported: boolean;
  line: number;
  initializer?: ts.Expression;
}

function hasExport(node: ts.Node) {
  return (
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
  );
}

function bindingNames(name: ts.BindingName): string[] {
  if (ts.isIdentifier(name)) return [name.text];
  return name.elements.flatMap((element) =>
    ts.isOmittedExpression(element) ? [] : bindingNames(element.name),
  );
}

/** Every top-level binding of the module, by name. */
function bindings(source: ts.SourceFile): Map<string, Binding[]> {
  const found = new Map<string, Binding[]>();
  const add = (name: string, node: ts.Node, binding: Omit<Binding, 'line'>) => {
    const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    found.set(name, [...(found.get(name) ?? []), { ...binding, line }]);
  };
  for (const statement of source.statements) {
    if (ts.isVariableStatement(statement)) {
      const flags = statement.declarationList.flags;
      const keyword =
        flags & ts.NodeFlags.Const ? 'const' : flags & ts.NodeFlags.Let ? 'let' : 'var';
      for (const declaration of statement.declarationList.declarations) {
        const names = bindingNames(declaration.name);
        for (const name of names) {
          add(name, declaration, {
            keyword: ts.isIdentifier(declaration.name) ? keyword : `${keyword} with destructuring`,
            exported: hasExport(statement),
            initializer: ts.isIdentifier(declaration.name) ? declaration.initializer : undefined,
          });
        }
      }
    } else if (
      (ts.isFunctionDeclaration(statement) ||
        ts.isClassDeclaration(statement) ||
        ts.isEnumDeclaration(statement)) &&
      statement.name
    ) {
      const keyword = ts.isFunctionDeclaration(statement)
        ? 'function'
        : ts.isClassDeclaration(statement)
          ? 'class'
          : 'enum';
      add(statement.name.text, statement, { keyword, exported: hasExport(statement) });
    } else if (ts.isImportDeclaration(statement) && statement.importClause) {
      const clause = statement.importClause;
      const names = [
        ...(clause.name ? [clause.name.text] : []),
        ...(clause.namedBindings
          ? ts.isNamespaceImport(clause.namedBindings)
            ? [clause.namedBindings.name.text]
            : clause.namedBindings.elements.map((e) => e.name.text)
          : []),
      ];
      for (const name of names) add(name, statement, { keyword: 'import', exported: false });
    } else if (
      ts.isExportDeclaration(statement) &&
      statement.exportClause &&
      ts.isNamedExports(statement.exportClause)
    ) {
      for (const element of statement.exportClause.elements) {
        add(element.name.text, statement, { keyword: 'export { ... }', exported: true });
      }
    }
  }
  return found;
}

/**
 * The one `const` declaration of `name`, or a description of what stands instead. The
 * app imports these values, so anything but a single constant could ship another value
 * than the one checked here.
 */
function declaration(
  all: Map<string, Binding[]>,
  name: string,
  exported: boolean,
): { initializer: ts.Expression | undefined } | { invalid: string; expected: string } | undefined {
  const found = all.get(name);
  if (!found) return undefined;
  const expected = `a single declaration: ${exported ? 'export ' : ''}const ${name} = ...`;
  if (found.length > 1) {
    return {
      invalid: `declared ${found.length} times (lines ${found.map((b) => b.line).join(', ')})`,
      expected,
    };
  }
  const [only] = found as [Binding];
  if (only.keyword !== 'const') return { invalid: `declared with ${only.keyword}`, expected };
  if (exported && !only.exported) return { invalid: 'not exported', expected };
  if (!exported && only.exported) return { invalid: 'exported', expected };
  return { initializer: only.initializer };
}

function settingOf(all: Map<string, Binding[]>, { name, kind }: SourceSetting): Found {
  const found = declaration(all, name, true);
  if (!found || 'invalid' in found) return found;
  return valueOfKind(found.initializer, kind);
}

function recordOf(all: Map<string, Binding[]>, name: string): RecordFound {
  const found = declaration(all, name, false);
  if (!found || 'invalid' in found) return found;
  const inner = objectLiteral(found.initializer);
  if (!inner) {
    const written = found.initializer && unwrap(found.initializer).getText();
    return { invalid: `${written ?? 'without a value'}, which is not an object literal` };
  }
  const record: FirebaseRecord = {};
  for (const property of inner.properties) {
    if (
      ts.isPropertyAssignment(property) &&
      (ts.isIdentifier(property.name) || ts.isStringLiteral(property.name))
    ) {
      record[property.name.text] = valueOfKind(property.initializer, 'text');
    } else {
      record[property.getText()] = {
        invalid: `${property.getText()}, which is not a plain field`,
      };
    }
  }
  return record;
}

/** The generated line above the Android record that names the package it was made for. */
export function androidPackageLine(androidPackage: string): string {
  return `// For the Android app "${androidPackage}": generated with the record, and checked against app.json.`;
}

function androidPackageOf(text: string): string | undefined {
  return /^\/\/ For the Android app "([^"\r\n]*)"/m.exec(text)?.[1];
}

/** Where the object literals of the two Firebase records sit in the options file's text. */
export function recordSpans(text: string) {
  const source = ts.createSourceFile(firebaseOptionsFile, text, ts.ScriptTarget.Latest, true);
  const all = bindings(source);
  const span = (name: string) => {
    const found = declaration(all, name, false);
    const inner = found && 'initializer' in found ? objectLiteral(found.initializer) : undefined;
    return inner && { start: inner.getStart(), end: inner.getEnd() };
  };
  return { android: span('android'), ios: span('ios') };
}

/**
 * Where the literal of a setting sits in src/settings.ts, and the quote a string is written
 * with; or, when the setting is not one plain exported constant of its kind, what it is.
 */
export function settingLiteral(
  text: string,
  { name, kind }: SourceSetting,
): { start: number; end: number; quote: string } | { invalid: string; expected?: string } {
  const source = ts.createSourceFile(settingsFile, text, ts.ScriptTarget.Latest, true);
  const found = declaration(bindings(source), name, true);
  if (!found) return { invalid: 'missing' };
  if ('invalid' in found) return found;
  const literal = literalOf(found.initializer, kind);
  if ('invalid' in literal) return literal;
  const { node } = literal;
  return { start: node.getStart(), end: node.getEnd(), quote: node.getText()[0]! };
}

/**
 * The app's configuration as Expo takes it from app.json: the `expo` object, or the whole
 * file when it has none.
 */
export function readExpoConfig(root: string): Json {
  const json = readJson5(join(root, appConfigFile), appConfigFile);
  const nested = isObject(json) && json.expo !== undefined;
  const config = nested ? json.expo : json;
  if (!isObject(config)) {
    const kind =
      config === null ? 'null' : Array.isArray(config) ? 'a list' : JSON.stringify(config);
    throw new FileProblem(
      appConfigFile,
      `holds ${kind}${nested ? ' under "expo"' : ''}; expected an object with the app's configuration under "expo"`,
    );
  }
  return config;
}

export function appSettingsOf(expo: Json): AppSettings {
  const values = Object.fromEntries(
    Object.entries(appSettings).map(([key, { path, kind }]) => [
      key,
      valueAs(kind, valueAt(expo, ...path)),
    ]),
  ) as Record<AppKey, Found>;
  return {
    ...values,
    colours: Object.fromEntries(
      Object.values(colours).map((colour) => [colour.setting, textAt(valueOf(expo, colour))]),
    ),
  };
}

/** The app's identity from app.json; a file that cannot be read is the user's to fix. */
export function readAppConfig(root: string): AppSettings {
  return appSettingsOf(readExpoConfig(root));
}

/** Runs `read`; a file it cannot read is told in `unreadable`, and the others are read all the same. */
export function readingInto<T>(unreadable: Unreadable[], read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof FileProblem)) throw error;
    unreadable.push({ file: error.file, at: error.at, reason: error.reason });
    return undefined;
  }
}

/** What the app is built with, whichever deployment it is: eas.json, .nvmrc, the installed SDKs. */
export type BuildSetup = Pick<
  Settings,
  'buildProfiles' | 'nodeVersion' | 'firebaseIos' | 'expoSdk'
>;

export function readBuildSetup(root: string, unreadable: Unreadable[]): BuildSetup {
  const setup: BuildSetup = {
    firebaseIos: installedFirebaseIos(root),
    expoSdk: installedExpoSdk(root),
  };
  const present = (file: string) => existsSync(join(root, file));
  if (present(nodeVersionFile)) {
    setup.nodeVersion = readingInto(unreadable, () =>
      readText(join(root, nodeVersionFile), nodeVersionFile).trim(),
    );
  }
  if (present(easConfigFile)) {
    setup.buildProfiles = readingInto(unreadable, () =>
      buildProfilesOf(readJson5(join(root, easConfigFile), easConfigFile)),
    );
  }
  return setup;
}

export function readSettings(root: string): Settings {
  const settings: Settings = { unreadable: [] };

  const values = parse(root, settingsFile);
  if ('source' in values) {
    const all = bindings(values.source);
    settings.values = Object.fromEntries(
      Object.entries(sourceSettings).map(([key, entry]) => [key, settingOf(all, entry)]),
    ) as Record<SourceKey, Found>;
  } else settings.unreadable.push(...values.unreadable);

  const options = parse(root, firebaseOptionsFile);
  if ('source' in options) {
    const all = bindings(options.source);
    settings.firebase = {
      android: recordOf(all, 'android'),
      ios: recordOf(all, 'ios'),
      androidPackage: androidPackageOf(options.source.text),
    };
  } else settings.unreadable.push(...options.unreadable);

  readingInto(settings.unreadable, () => {
    const expo = readExpoConfig(root);
    settings.expoConfig = expo;
    settings.app = appSettingsOf(expo);
    settings.artwork = readArtwork(root, expo);
  });
  Object.assign(settings, readBuildSetup(root, settings.unreadable));
  return settings;
}
