/**
 * A device reached over the network hands the app its access token in the address; the service has put
 * it in a session cookie by then, so it is taken out of the address bar and the history.
 */
export function forgetTokenInAddress(): void {
  const url = new URL(window.location.href);
  if (!url.searchParams.has('token')) return;
  url.searchParams.delete('token');
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
}
