/**
 * Reads the deployment's settings from the files a deployment edits, without running them:
 * the app's sources import React Native, which only runs on a phone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

export const settingsFile = 'src/settings.ts';
export const firebaseOptionsFile = 'src/firebase_options.ts';
export const appConfigFile = 'app.json';

/** A value as the check found it: a plain string, absent, or something it cannot read. */
export type Found = string | undefined | { unreadable: string };

export type FirebaseRecord = Record<string, Found>;

export interface Settings {
  startUrl: Found;
  oneSignalAppId: Found;
  firebase: { android?: FirebaseRecord; ios?: FirebaseRecord };
  app: {
    name: Found;
    slug: Found;
    version: Found;
    androidPackage: Found;
    iosBundleIdentifier: Found;
  };
}

function parse(path: string, text = readFileSync(path, 'utf8')) {
  return ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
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

function stringOf(node: ts.Expression | undefined): Found {
  if (!node) return undefined;
  const inner = unwrap(node);
  if (ts.isStringLiteral(inner) || ts.isNoSubstitutionTemplateLiteral(inner)) return inner.text;
  return { unreadable: inner.getText() };
}

/** The initialisers of the file's top-level `const` declarations, by name. */
function constants(path: string, text?: string): Map<string, ts.Expression | undefined> {
  const found = new Map<string, ts.Expression | undefined>();
  for (const statement of parse(path, text).statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (ts.isIdentifier(declaration.name))
        found.set(declaration.name.text, declaration.initializer);
    }
  }
  return found;
}

function recordOf(node: ts.Expression | undefined): FirebaseRecord | undefined {
  if (!node) return undefined;
  const inner = unwrap(node);
  if (!ts.isObjectLiteralExpression(inner)) return undefined;
  const record: FirebaseRecord = {};
  for (const property of inner.properties) {
    if (ts.isPropertyAssignment(property) && !ts.isComputedPropertyName(property.name)) {
      record[property.name.text] = stringOf(property.initializer);
    } else {
      record[property.getText()] = { unreadable: property.getText() };
    }
  }
  return record;
}

/** Where the object literals of the two Firebase records sit in the options file's text. */
export function recordSpans(text: string) {
  const found = constants(firebaseOptionsFile, text);
  const span = (name: string) => {
    const node = found.get(name);
    const inner = node && unwrap(node);
    return inner && ts.isObjectLiteralExpression(inner)
      ? { start: inner.getStart(), end: inner.getEnd() }
      : undefined;
  };
  return { android: span('android'), ios: span('ios') };
}

function textAt(value: unknown): Found {
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : { unreadable: JSON.stringify(value) };
}

interface ExpoConfig {
  expo?: {
    name?: unknown;
    slug?: unknown;
    version?: unknown;
    android?: { package?: unknown };
    ios?: { bundleIdentifier?: unknown };
  };
}

export function readAppConfig(root: string): Settings['app'] {
  const { expo = {} } = JSON.parse(readFileSync(join(root, appConfigFile), 'utf8')) as ExpoConfig;
  return {
    name: textAt(expo.name),
    slug: textAt(expo.slug),
    version: textAt(expo.version),
    androidPackage: textAt(expo.android?.package),
    iosBundleIdentifier: textAt(expo.ios?.bundleIdentifier),
  };
}

export function readSettings(root: string): Settings {
  const settings = constants(join(root, settingsFile));
  const firebase = constants(join(root, firebaseOptionsFile));
  return {
    startUrl: stringOf(settings.get('startUrl')),
    oneSignalAppId: stringOf(settings.get('oneSignalAppId')),
    firebase: { android: recordOf(firebase.get('android')), ios: recordOf(firebase.get('ios')) },
    app: readAppConfig(root),
  };
}
