export interface ShellNeeds {
  android: string[];
  ios: string[];
  /** The lowest iOS the plugin's pods install on. */
  iosMinimum?: string;
}
export const PLUGIN_NEEDS: Record<string, ShellNeeds>;
export const APP_NEEDS: ShellNeeds;
export function manifestPermissions(xml: string): Set<string>;
export function plistStrings(xml: string): Map<string, string>;
/** Every fault found in the shells under `root`; empty when they are in order. */
export function checkShells(root: string): string[];
