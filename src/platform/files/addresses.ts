// The local addresses under which each runtime shows the app's own persistent files: shared by
// the picture localisation (never localise a local copy again) and the sanitiser (let them through).

/** The bridge's file addresses: iOS serves them on its own scheme, Android on https://localhost. */
export const BRIDGE_FILE_ROOTS = ['capacitor://localhost/_capacitor_file_/', 'https://localhost/_capacitor_file_/'] as const;

/** Whether an address names a file of the persistent root (`rootUrl`) or of a phone bridge. */
export function isLocalFileAddress(address: string, rootUrl: string): boolean {
  const lower = address.toLowerCase();
  return lower.startsWith(`${rootUrl.toLowerCase()}/`) || BRIDGE_FILE_ROOTS.some((root) => lower.startsWith(root));
}
