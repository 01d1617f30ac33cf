// A part of the app that could not be loaded (a screen's code or style sheet, a plugin's web
// part): the network is gone, or the app was updated under the page. Reloading would not help
// offline, and would lose what the person typed; the next visit to that part tries again.

export const ChunkLoadFailedTitle = 'Not Available Offline';
export const ChunkLoadFailedText =
  'This part of the app could not be loaded.  Please check your network connection and try again; nothing you entered was lost.';

// Chromium, Firefox and Safari word a failed dynamic import each their own way; Vite words a
// failed preload of a chunk's style sheet or script.
const CHUNK_LOAD_FAILURE = [
  /Failed to fetch dynamically imported module/i,
  /error loading dynamically imported module/i,
  /Importing a module script failed/i,
  /Unable to preload CSS/i,
  /Unable to preload/i,
  /Loading (?:CSS )?chunk [\w-]+ failed/i,
];

export function IsChunkLoadFailure(message: string): boolean {
  return CHUNK_LOAD_FAILURE.some((pattern) => pattern.test(message));
}
