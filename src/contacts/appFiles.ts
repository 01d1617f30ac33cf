// Addresses of the files the app ships (the contacts' pictures), which the service names
// relative to the app ("styles/images/services/fire.svg"). Screens live at their own paths, so
// such an address is not resolved against the screen on display: against the page's <base>
// where it has one (the service serves the app with one), else the app's root.

/** The file's address; addresses with a scheme or a leading "/" stay as they are. */
export function appFileUrl(path: string, doc: Pick<Document, 'baseURI' | 'querySelector'> | null = typeof document === 'undefined' ? null : document): string {
  if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(path)) return path;
  if (!doc) return `/${path}`;
  const base = doc.querySelector('base[href]') ? doc.baseURI : new URL('/', doc.baseURI).href;
  return new URL(path, base).href;
}
