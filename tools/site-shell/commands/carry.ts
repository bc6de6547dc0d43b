/*
 * Resolves the folder given with --from against the folder the command is run in, has carryValues
 * bring its values into this project, then runs the check command on the result. carryValues gives
 * back the lines to print. The exit status is the check's own, so a carry that went through can
 * still end in 1.
 */
import * as log from '../../log';
import type { Command } from '../command';
import { UsageError } from '../../errors';
import { userPath } from '../../deployment/files';
import { carry as carryValues } from '../carry';
import { check } from './check';

export const carry: Command<{ from: string }> = {
  summary:
    'carries your values from your copy of an earlier release into this one, and checks them',
  about:
    'For a copy taken without git (a ZIP): run it in the new copy, after npm ci. It reads the old\n' +
    "copy's src/settings.ts, src/firebase_options.ts, app.json and artwork as the check reads\n" +
    'them, and writes into this copy each value of the settings table, the colours, your own\n' +
    "images and the Firebase records, with eas.json's submit part and the saved sites of\n" +
    'sites/; what is still the example or the placeholder there is not carried. A value of\n' +
    'the wrong form in the old copy is refused, naming its file and key, and nothing is\n' +
    'written; what it writes, it writes every file or none. Then it runs "check".',
  options: {
    from: {
      type: 'string',
      value: 'old copy',
      required: true,
      help: 'the folder of your copy of the earlier release',
    },
  },
  notes:
    "A value the old copy holds in app.json or eas.json that is not one of these (a plugin's\n" +
    'option, a build profile of your own) is told as a warning, and left as this release has it.',
  resolveOptions({ from }) {
    if (typeof from !== 'string') throw new UsageError('carry needs --from <old copy>');
    return { from };
  },
  run({ from }, context) {
    // The folder is passed twice, resolved and as it was typed. An error thrown here ends the run
    // before the check starts.
    for (const line of carryValues(userPath(from, context.cwd), context.root, from)) {
      log.result(line);
    }
    // check.resolveOptions is not called on this path, so both options are spelled out: this
    // project alone, with the table as output.
    return check.run({ allSites: false, json: false }, context);
  },
};
