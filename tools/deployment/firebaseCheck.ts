/**
 * The checks of the Firebase options' two records: each record on its own, field by field as
 * the fields table says, then the two together, which must come from one Firebase project.
 */
import { firebaseOptionsFile } from './projectFiles';
import { fieldsOf, type Platform, type WellFormed } from './firebaseFields';
import type { Found, RecordFound } from './found';
import { expectedFor, staleIosRecord, type Finding } from './rules';

/** The checks of the two Firebase records; also run on the records the generator builds. */
export function checkFirebase(
  records: Record<Platform, RecordFound>,
  iosBundleIdentifier: Found,
  file = firebaseOptionsFile,
): Finding[] {
  const android = checkRecord('android', records.android, file);
  const ios = checkRecord('ios', records.ios, file);
  const findings = [...android.findings, ...ios.findings];
  const madeFor = ios.wellFormed?.iosBundleId;
  if (madeFor && typeof iosBundleIdentifier === 'string' && madeFor !== iosBundleIdentifier) {
    findings.push(staleIosRecord(madeFor, iosBundleIdentifier, file));
  }
  if (android.wellFormed && ios.wellFormed) {
    findings.push(...checkPair(android.wellFormed, ios.wellFormed, file));
  }
  return findings;
}

/**
 * One record: no field the table does not know, each field in its form, and each fitting the
 * others. Each value is held against the others only where those are well-formed, so that one
 * mistake is told once; `wellFormed` is what the pair check may compare.
 */
function checkRecord(
  platform: Platform,
  record: RecordFound,
  file: string,
): { findings: Finding[]; wellFormed?: WellFormed } {
  if (record === undefined || 'invalid' in record) {
    const expected =
      (record?.expected as string | undefined) ?? `a const \`${platform}\` holding its options`;
    return { findings: [{ file, setting: `the ${platform} record`, found: record, expected }] };
  }
  const fields = fieldsOf(platform);
  const finding = (name: string, found: Found, expected: string): Finding => ({
    file,
    setting: `${platform}.${name}`,
    found,
    expected,
  });
  const unknown = Object.keys(record)
    .filter((name) => !fields.some((field) => field.name === name))
    .map((name) =>
      finding(
        name,
        record[name],
        `no such field; the record holds ${fields.map((field) => field.name).join(', ')}`,
      ),
    );
  const formed: WellFormed = {};
  const malformed = fields.flatMap(({ name, optional, form }) => {
    const found = record[name];
    if (found === undefined && optional) return [];
    const expected = expectedFor(found, form(platform));
    if (expected) return [finding(name, found, expected)];
    formed[name] = found as string;
    return [];
  });
  const misfits = fields.flatMap(({ name, fits }) => {
    const value = formed[name];
    const expected = value === undefined ? undefined : fits?.(value, formed);
    return expected ? [[name, value!, expected] as const] : [];
  });
  const wellFormed = { ...formed };
  for (const [name] of misfits) delete wellFormed[name];
  return {
    findings: [
      ...unknown,
      ...malformed,
      ...misfits.map(([name, value, expected]) => finding(name, value, expected)),
    ],
    wellFormed,
  };
}

/** The two records come from one Firebase project, and each has a key of its own. */
function checkPair(android: WellFormed, ios: WellFormed, file: string): Finding[] {
  const project = (record: WellFormed) =>
    `${JSON.stringify(record.projectId)} (number ${record.messagingSenderId})`;
  const findings: Finding[] = [];
  if (
    android.messagingSenderId &&
    ios.messagingSenderId &&
    android.projectId &&
    ios.projectId &&
    (android.messagingSenderId !== ios.messagingSenderId || android.projectId !== ios.projectId)
  ) {
    findings.push({
      file,
      reason:
        `the records belong to two Firebase projects: android to ${project(android)}, ` +
        `ios to ${project(ios)}; expected both from one project`,
    });
  } else if (
    android.storageBucket &&
    ios.storageBucket &&
    android.storageBucket !== ios.storageBucket
  ) {
    findings.push({
      file,
      setting: 'ios.storageBucket',
      found: ios.storageBucket,
      expected: `the same as android.storageBucket, ${JSON.stringify(android.storageBucket)}`,
    });
  }
  if (android.apiKey && android.apiKey === ios.apiKey) {
    findings.push({
      file,
      setting: 'ios.apiKey',
      found: ios.apiKey,
      expected: 'a key of its own, not the Android one',
    });
  }
  return findings;
}
