/** What `sites list` and `check --all-sites` print of the saved sites. */
import * as log from '../log';
import { describeFinding, formatFinding, formatReport } from '../deployment/checkSettings';
import { appSettings, settings, sourceSettings } from '../deployment/settingsTable';
import {
  checkSites,
  holdingsInPlace,
  holdingsOf,
  readSite,
  readSiteValues,
  siteFolders,
  siteInPlace,
  sitesFolder,
} from '../deployment/sites';
import { findingsJson, summaryLines } from '../deployment/summary';
import { UserError } from '../errors';

/**
 * Has no full stop, since one caller adds it and the other goes on with ", so none was checked".
 */
const noSite = `${sitesFolder}/ holds no site yet: "npx site-shell sites save <id>" saves the deployment in place as one`;

/** Each site's id, name, address and identifiers, and which one is in place. */
export function listSites(root: string): number {
  // Having no saved site is a normal answer here, with exit code 0; `checkAllSites` throws for the
  // same state.
  const { ids } = siteFolders(root);
  if (!ids.length) {
    log.result(`${noSite}.`);
    return 0;
  }
  // `values` is undefined for a site that cannot be read: it keeps its row, with `-` in the
  // columns, and its findings follow the table.
  const sites = ids.map((id) => ({ id, values: readSiteValues(root, id) }));
  const inPlace = siteInPlace(
    holdingsInPlace(root),
    sites.map((site) => [site.id, holdingsOf(root, site)]),
  );
  const columns = [appSettings.name, sourceSettings.startUrl, ...settings.filter((e) => e.unique)];
  const rows = [
    ['', 'id', ...columns.map((entry) => (entry.readme ?? entry.setting).replace(/`/g, ''))],
    ...sites.map((site) => [
      site.id === inPlace ? '*' : '',
      site.id,
      ...columns.map((entry) => {
        const value = site.values?.settings[entry.setting];
        return value === undefined ? '-' : String(value);
      }),
    ]),
  ];
  // A column is as wide as its longest cell, heading included: with the ids `acme` and `harbour`
  // the id column is 7 wide, and `acme` is padded with three spaces.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  log.result(
    [
      ...rows.map((row) =>
        row
          .map((cell, i) => cell.padEnd(widths[i]!))
          .join('  ')
          .trimEnd(),
      ),
      '',
      inPlace
        ? `* in place: site ${inPlace}.`
        : 'No saved site is in place: the deployment in place holds values of its own.',
    ].join('\n'),
  );
  const unreadable = sites.filter((site) => !site.values);
  // The missing values do not say what was wrong, so the site is read again in full for its
  // findings. The table has been printed by then, and the exit code is still 1.
  for (const { id } of unreadable) {
    for (const finding of readSite(root, id).settings.unreadable)
      log.error(describeFinding(finding));
  }
  return unreadable.length ? 1 : 0;
}

/**
 * Checks every saved site, all of them even when the first fails, each followed by what it
 * accepted of it; exits 1 on any error. `json` prints it all as one object instead.
 */
export function checkAllSites(root: string, json = false): number {
  if (!siteFolders(root).ids.length) throw new UserError(`${noSite}, so none was checked`);
  const { shared, sites, across } = checkSites(root);
  for (const line of formatReport(shared)) log.note(line);
  const lines: string[] = [];
  for (const { id, report, summary } of sites) {
    for (const line of formatReport(report)) log.note(line);
    const { errors } = report;
    const line = `${id}: ${errors.length ? `${errors.length} setting(s) to correct` : 'well-formed'}`;
    // With `json` this text is held back, so that the object printed at the end is the one result;
    // the findings still go out as notes.
    if (!json)
      log.result([line, ...summaryLines(summary, `What site ${id} is built with:`)].join('\n'));
    lines.push(line);
  }
  for (const finding of across) log.note(formatFinding(finding));
  // Adds up three sources: 1 shared error, 1 across sites and 2 in a single site make 4. A total
  // above zero sets `ok` to false and the exit code to 1.
  const errors =
    shared.errors.length + across.length + sites.reduce((n, s) => n + s.report.errors.length, 0);
  // Warnings change the wording of a verdict without errors, but not the exit code.
  const warned = shared.warnings.length || sites.some((s) => s.report.warnings.length);
  const verdict = errors
    ? `${errors} setting(s) of the ${sites.length} site(s) must be corrected before they are built.`
    : `The settings of the ${sites.length} site(s) are well-formed${warned ? '; some are still the examples' : ''}.`;
  if (json) {
    const report = {
      ok: errors === 0,
      shared: findingsJson(shared),
      sites: sites.map(({ id, report: own, summary }) => ({
        id,
        ...findingsJson(own),
        ...summary,
      })),
      across: findingsJson({ errors: across, warnings: [] }).errors,
      verdict,
    };
    log.result(JSON.stringify(report, null, 2));
  } else log.result(verdict);
  return errors ? 1 : 0;
}
