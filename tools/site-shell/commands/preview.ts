/*
 * Draws the artwork sheet for the project and prints the lines that describe it. It takes no
 * options, and an error while drawing rejects the promise that run returns.
 */
import * as log from '../../log';
import type { Command } from '../command';

export const preview: Command<Record<string, never>> = {
  summary: "draws one picture of the app's face: its icons and splash as the phones show them",
  about:
    'Draws the artwork that app.json names into .site-shell/artwork-sheet.png, as the stores\n' +
    'and the phones show it: the iOS icon rounded, the Android adaptive icon under the\n' +
    "launchers' masks, the themed icon on a light and a dark wallpaper, the launch screen and\n" +
    "the splash image on a phone in each orientation the app allows. Prints the picture's path\n" +
    'and, in its order, each face with its file and where that came from. "configure" draws\n' +
    'it too, whenever it draws the artwork.',
  options: {},
  resolveOptions: () => ({}),
  // The drawing module is required inside run, so loading this command's definition does not load
  // it. drawSheet has to finish first, since sheetLines works on what it resolves to.
  async run(_, { root }) {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded only by the commands that draw */
    const { drawSheet, sheetLines } =
      require('../../artwork/sheet') as typeof import('../../artwork/sheet');
    /* eslint-enable @typescript-eslint/no-require-imports */
    for (const line of sheetLines(await drawSheet(root))) log.result(line);
    return 0;
  },
};
