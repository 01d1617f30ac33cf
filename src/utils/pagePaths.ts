// Screens name each other by page path ("Views/Settings/LocationEdit?id=3"); the router takes
// absolute paths.

/** "Views/ViewAlert?id=3", "/Views/ViewAlert?id=3" and "#viewAlertsList" alike, as a route path. */
export function toRoutePath(address: string): string {
  return `/${address.trim().replace(/^#/, '').replace(/^\/+/, '')}`;
}

/** "/Views/Settings/LocationEdit?id=3" and "Views/Settings/LocationEdit" alike name the editor. */
export function pagePathOf(address: string): string {
  return address.replace(/^[#/]+/, '').split(/[?#]/)[0] ?? '';
}

function folderAtLoad(): string {
  if (typeof document === 'undefined') return '/';
  try {
    const path = new URL(document.baseURI).pathname;
    return path.slice(0, path.lastIndexOf('/') + 1) || '/';
  } catch {
    return '/';
  }
}

// Taken while the scripts load, before the router moves the address to a screen's path.
const mainPageFolder = folderAtLoad();

/**
 * The address of a file shipped with the app ("styles/images/x.svg"), relative to the main
 * page rather than to the screen on display. Addresses with a scheme or a leading "/" stay.
 */
export function appFileUrl(path: string, folder: string = mainPageFolder): string {
  return /^([a-z][a-z0-9+.-]*:|\/)/i.test(path) ? path : `${folder}${path}`;
}
