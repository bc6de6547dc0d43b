/**
 * The build profiles of eas.json as EAS resolves them: each profile over those it `extends`, a
 * platform's own keys over the profile's (eas-json's resolveProfile and mergeProfiles). A chain
 * EAS refuses (a cycle, a profile that is not there, more than five profiles) is described.
 */
import { textAt, type Found } from './found';
import { isObject, valueAt, type Json } from './files';

/** What EAS builds a profile with, as the check reads it. */
export interface BuildProfile {
  name: string;
  /** Why EAS refuses the profile's `extends`; nothing else of it is read then. */
  refused?: { setting: string; found: Found; expected: string };
  androidImage: Found;
  iosImage: Found;
  /** The Node each platform builds on: where it is set (`node`, or a platform's over it). */
  node: { setting: string; found: Found }[];
}

// eas-json resolves at most five profiles in one chain, and calls a longer one a cycle.
const longestChain = 5;

/** The profiles a profile is made of, itself first; or the link of the chain EAS refuses. */
function chainOf(profiles: Json, name: string): Json[] | BuildProfile['refused'] {
  const names = [name];
  for (;;) {
    const last = names.at(-1)!;
    const base = valueAt(profiles[last], 'extends');
    if (base === undefined) return names.map((n) => profiles[n] as Json);
    const refused = (expected: string) => ({
      setting: `build.${last}.extends`,
      found: textAt(base),
      expected,
    });
    if (typeof base !== 'string') return refused('the name of another build profile');
    if (!isObject(profiles[base])) {
      return refused(
        `the name of a build profile of eas.json, which has no ${JSON.stringify(base)}`,
      );
    }
    if (names.includes(base)) {
      return refused(
        `a chain of profiles that ends; ${[...names.slice(names.indexOf(base)), base].join(' -> ')} is a cycle, which EAS refuses`,
      );
    }
    names.push(base);
    if (names.length > longestChain) {
      return refused(
        `a chain of at most ${longestChain} profiles, which EAS takes; ${names.join(' -> ')} is longer`,
      );
    }
  }
}

/** The build profiles of eas.json, each with what it inherits through `extends`. */
export function buildProfilesOf(eas: unknown): BuildProfile[] {
  const build = valueAt(eas, 'build');
  const profiles = isObject(build) ? build : {};
  return Object.keys(profiles).map((name) => {
    const chain = chainOf(profiles, name);
    if (!Array.isArray(chain)) {
      return { name, refused: chain, androidImage: undefined, iosImage: undefined, node: [] };
    }
    // The nearest profile of the chain that sets a key decides it.
    const inherited = (...path: string[]) =>
      chain.map((profile) => valueAt(profile, ...path)).find((value) => value !== undefined);
    const node = (['android', 'ios'] as const).map((platform) => {
      const own = inherited(platform, 'node');
      return own === undefined
        ? { setting: `build.${name}.node`, found: textAt(inherited('node')) }
        : { setting: `build.${name}.${platform}.node`, found: textAt(own) };
    });
    return {
      name,
      androidImage: textAt(inherited('android', 'image')),
      iosImage: textAt(inherited('ios', 'image')),
      node: [...new Map(node.map((n) => [n.setting, n])).values()],
    };
  });
}
