/**
 * The deployment's own values. Set them before you build; `npx site-shell check`
 * tells you whether they have the right form.
 */

/** The site the app opens: an absolute https address. */
export const startUrl = 'https://example.com';

/** The OneSignal app this app's devices belong to (OneSignal dashboard, Settings > Keys & IDs). */
export const oneSignalAppId = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
