/** The files of the project that hold the deployment's settings, as messages name them. */
export const settingsFile = 'src/settings.ts';
export const firebaseOptionsFile = 'src/firebase_options.ts';
export const appConfigFile = 'app.json';
export const easConfigFile = 'eas.json';
export const nodeVersionFile = '.nvmrc';
