// Notices the page reports through the error event that are not faults of the app. A restart
// for one of them would only lose the person's place (and what they searched for).
//
// ResizeObserver: when an observer's callback changes a size it observes, the browser defers the
// rest to the next frame and reports it as an "error" with no error object. Chromium (and the
// Android System WebView) said "loop limit exceeded" before version 103, and now says "loop
// completed with undelivered notifications", as Firefox and Safari (and WKWebView) do.
const BENIGN_NOTICES = [
  /^(?:Uncaught )?(?:Error: )?ResizeObserver loop completed with undelivered notifications\.?$/i,
  /^(?:Uncaught )?(?:Error: )?ResizeObserver loop limit exceeded\.?$/i,
];

export function IsBenignNotice(message: string): boolean {
  const text = message.trim();
  return BENIGN_NOTICES.some((pattern) => pattern.test(text));
}
