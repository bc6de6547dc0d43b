import {
  kotlinPluginAppliers,
  oldDslUsers,
  type LibraryScript,
  type OldDslUse,
} from './agpOptOuts';
import { deriveFloors, type Floor, type Library } from './floors';
import { appliedPlugins, metadataFloor, unknownGradlePlugins, type AppliedPlugin } from './kotlin';
import { podPrivacyApis, type PrivacyApi } from './privacy';
import { messagingWarnings } from './push';

/** What the libraries of the build require of it, and what could not be told. */
export interface Requirements {
  floors: Floor[];
  /** The Kotlin compiler plugins their build scripts apply. */
  plugins: AppliedPlugin[];
  /** The libraries that apply the Kotlin Android plugin themselves. */
  kotlinAppliers: LibraryScript[];
  /** The libraries whose build scripts use the old DSL, which AGP 9's new DSL does not have. */
  oldDslUsers: OldDslUse[];
  /** The required-reason APIs their pods declare, which the app's manifest must carry. */
  privacy: PrivacyApi[];
  /** Requirements that the data kept here does not cover, one line each. */
  unknown: string[];
  /** What the build passes with but a phone may show, one line each. */
  warnings: string[];
}

export function deriveRequirements(
  projectRoot: string,
  libraries: Library[],
  reactNativeRoot: string,
): Requirements {
  const floors = deriveFloors(projectRoot, libraries, reactNativeRoot);
  const unknown = unknownGradlePlugins(projectRoot, libraries);
  for (const library of libraries) {
    const { floor, unknown: why } = metadataFloor(projectRoot, library);
    if (floor) floors.push(floor);
    if (why) unknown.push(why);
  }
  return {
    floors,
    plugins: appliedPlugins(projectRoot, libraries),
    kotlinAppliers: kotlinPluginAppliers(projectRoot, libraries),
    oldDslUsers: oldDslUsers(projectRoot, libraries),
    privacy: podPrivacyApis(projectRoot, libraries, reactNativeRoot),
    unknown,
    warnings: messagingWarnings(projectRoot, libraries),
  };
}
