import { type ConfigPlugin, withXcodeProject } from 'expo/config-plugins';

/**
 * Xcode refuses to build ("Cycle inside <app>; building could produce unreliable results")
 * when the phase that embeds an app extension comes after a script phase that reads or writes
 * the app's Info.plist: the embed waits for the script, the script for the processed
 * Info.plist, and that for the embedded extension (OneSignal/OneSignal-iOS-SDK#1274). The
 * OneSignal plugin appends its embed phase last, after expo-dev-launcher's script that edits
 * Info.plist, so the embed is moved ahead of the first such script.
 */

interface PhaseReference {
  value: string;
  comment?: string;
}

type Objects = Record<string, Record<string, unknown> | undefined>;

/** An app target whose extension embed comes after a script that touches its Info.plist. */
export interface MisplacedEmbed {
  target: string;
  embed: string;
  script: string;
}

const plugInsFolder = 13;

function section(objects: Objects, isa: string): Record<string, Record<string, unknown>> {
  return (objects[isa] ?? {}) as Record<string, Record<string, unknown>>;
}

function isExtensionEmbed(objects: Objects, id: string): boolean {
  const phase = section(objects, 'PBXCopyFilesBuildPhase')[id];
  if (!phase || Number(phase.dstSubfolderSpec) !== plugInsFolder) return false;
  const files = (phase.files ?? []) as PhaseReference[];
  return files.some((file) => /\.appex\b/.test(file.comment ?? ''));
}

function touchesInfoPlist(objects: Objects, id: string): boolean {
  const phase = section(objects, 'PBXShellScriptBuildPhase')[id];
  if (!phase) return false;
  const text = [phase.shellScript, phase.inputPaths, phase.outputPaths].flat().join('\n');
  return /INFOPLIST_|Info\.plist/.test(text);
}

function appTargets(objects: Objects) {
  return Object.values(section(objects, 'PBXNativeTarget')).filter(
    (target) =>
      typeof target === 'object' &&
      String(target.productType).replace(/"/g, '') === 'com.apple.product-type.application',
  );
}

function unquote(value: unknown): string {
  return String(value).replace(/^"|"$/g, '');
}

/** Each app target's extension embeds that come after a script touching its Info.plist. */
export function misplacedEmbeds(objects: Objects): MisplacedEmbed[] {
  const found: MisplacedEmbed[] = [];
  for (const target of appTargets(objects)) {
    const phases = (target.buildPhases ?? []) as PhaseReference[];
    const first = phases.findIndex((phase) => touchesInfoPlist(objects, phase.value));
    if (first < 0) continue;
    for (const phase of phases.slice(first + 1)) {
      if (isExtensionEmbed(objects, phase.value)) {
        found.push({
          target: unquote(target.name),
          embed: phase.comment ?? phase.value,
          script: phases[first]?.comment ?? phases[first]!.value,
        });
      }
    }
  }
  return found;
}

/** Moves each app target's extension embeds ahead of its first script touching Info.plist. */
export function moveEmbedsFirst(objects: Objects): void {
  for (const target of appTargets(objects)) {
    const phases = (target.buildPhases ?? []) as PhaseReference[];
    const first = phases.findIndex((phase) => touchesInfoPlist(objects, phase.value));
    if (first < 0) continue;
    const late = phases.slice(first + 1).filter((phase) => isExtensionEmbed(objects, phase.value));
    if (!late.length) continue;
    const rest = phases.filter((phase) => !late.includes(phase));
    rest.splice(first, 0, ...late);
    target.buildPhases = rest;
  }
}

const withExtensionEmbedFirst: ConfigPlugin = (config) =>
  withXcodeProject(config, (xcode) => {
    moveEmbedsFirst(xcode.modResults.hash.project.objects);
    return xcode;
  });

export default withExtensionEmbedFirst;
