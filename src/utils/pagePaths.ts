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
