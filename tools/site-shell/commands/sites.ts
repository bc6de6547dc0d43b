/*
 * Saves, lays in place and lists the sites of one checkout, each action being passed to its own
 * function. resolveOptions settles every question about the command line first: the action, extra
 * operands, flags that belong to another action, and the form of the id. run relies on that and
 * does not test the id's form again. An id can come from the command line or, with --from-env,
 * from the environment.
 */
import * as log from '../../log';
import type { Command } from '../command';
import { siteIdRule, siteVariable, sitesFolder } from '../../deployment/sites';
import { quote } from '../../deployment/rules';
import { UsageError, UserError } from '../../errors';
import { listSites } from '../../sites/report';
import { saveSite } from '../../sites/save';
import { laySite } from '../../sites/lay';

/**
 * The type of the action and the test in resolveOptions both come from this list. The usage
 * messages and the operands text spell the names out themselves, so a new action has to be added
 * there too.
 */
const actions = ['save', 'use', 'list'] as const;

interface SitesOptions {
  action: (typeof actions)[number];
  /** The site's id; for `use --from-env`, the one SITE_SHELL_SITE names, if any. */
  id?: string;
  /**
   * Read by save alone, as discard is by use; resolveOptions refuses either flag with another
   * action.
   */
  replace: boolean;
  discard: boolean;
}

/** An id as the command line gives it, or the refusal of one that is no safe folder name. */
function siteId(id: string | undefined, action: string): string {
  if (id === undefined) throw new UsageError(`sites ${action} needs the site's id`);
  // A value here is the form that was expected, so it means the id is refused; nothing comes back
  // for an id that fits.
  const expected = siteIdRule(id);
  if (expected)
    throw new UsageError(`sites ${action}: the id is ${quote(id)}; expected ${expected}`);
  return id;
}

export const sites: Command<SitesOptions> = {
  summary: 'keeps many sites in one checkout: saves, lays in place and lists them',
  about:
    `Keeps each site in a folder of its own, ${sitesFolder}/<id>/: its settings, colours, artwork and\n` +
    'Firebase options. "save <id>" takes the deployment in place (what configure and firebase\n' +
    'wrote) into it; "use <id>" lays a saved site in place, where npm start, the tests, the\n' +
    'checks and the builds see it; "list" lists the sites and which one is in place.',
  operands: 'save <id> | use <id> | list',
  options: {
    replace: { type: 'boolean', help: 'with save: replaces the site saved under that id' },
    discard: {
      type: 'boolean',
      help: 'with use: lays the site in place even over values of the deployment in place that no saved site holds, which are lost',
    },
    'from-env': {
      type: 'boolean',
      help: `with use: the site ${siteVariable} names, and nothing when it is unset (an EAS build's eas-build-post-install step)`,
    },
  },
  notes:
    'An id is lower-case letters, digits, "-" and "_". With ' +
    `${siteVariable}=<id> set, the app's\nconfiguration (npx expo config, every eas command) is that site's without laying it in place.`,
  resolveOptions(values, [action, id, ...more]) {
    if (!actions.includes(action as SitesOptions['action'])) {
      throw new UsageError(
        action === undefined
          ? 'sites needs save, use or list'
          : `sites: ${quote(action)} is none of save, use, list`,
      );
    }
    // Holds for each action: "use shop blog" stops at "blog". The second operand of list is
    // refused further down.
    if (more.length) throw new UsageError(`sites ${action}: unexpected ${quote(more[0]!)}`);
    const flags = { replace: values.replace === true, discard: values.discard === true };
    // Pairs each flag with the one action it belongs to and finds the first that is out of place:
    // "save shop --discard" gives "--discard goes with sites use". With list, each of the three
    // flags is refused.
    const misplaced = Object.entries({ replace: 'save', discard: 'use', 'from-env': 'use' }).find(
      ([flag, with_]) => values[flag] === true && action !== with_,
    );
    if (misplaced) throw new UsageError(`--${misplaced[0]} goes with sites ${misplaced[1]}`);
    const chosen = action as SitesOptions['action'];
    if (chosen === 'list') {
      if (id !== undefined) throw new UsageError(`sites list: unexpected ${quote(id)}`);
      return { action: chosen, ...flags };
    }
    if (values['from-env'] === true) {
      if (id !== undefined) throw new UsageError('sites use --from-env takes no id');
      // A variable set to nothing counts as unset, so it does not reach the id rule and is not
      // refused as a bad id.
      const named = process.env[siteVariable] || undefined;
      const expected = named === undefined ? undefined : siteIdRule(named);
      if (expected)
        throw new UserError(`${siteVariable} is ${quote(named!)}; expected ${expected}`);
      // The id may be undefined here, which run takes as "leave the deployment as it is". On the
      // other path siteId lets no missing id through.
      return { action: chosen, ...flags, id: named };
    }
    return { action: chosen, id: siteId(id, chosen), ...flags };
  },
  run({ action, id, replace, discard }, { root }) {
    if (action === 'list') return listSites(root);
    if (action === 'save') {
      // The id is there: save cannot be combined with --from-env, so it has come through siteId.
      log.result(saveSite(root, id!, replace));
      return 0;
    }
    // Reached only by use --from-env with the variable unset. It ends in 0, so a build step that
    // always runs this command goes on when no site is named.
    if (id === undefined) {
      log.result(`${siteVariable} is not set: the deployment in place is built as it is.`);
      return 0;
    }
    // laySite gives back the names of what it changed; an empty list means the site was in place
    // already, which is a success too.
    const changed = laySite(root, id, discard);
    log.result(
      changed.length
        ? `Laid site ${id} in place: ${changed.join(', ')}.`
        : `Site ${id} is in place already; nothing was written.`,
    );
    return 0;
  },
};
