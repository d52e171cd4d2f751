// The web build's service worker: Angular's (ngsw-worker.js, which keeps the build for opening
// with no connection), behind one filter. What is not a GET of this origin never passes through
// it and goes to the network as the page's own request: the report POST, which is never kept,
// and the map library, which belongs to the map service.
self.addEventListener('fetch', (event) => {
  const { method, url } = event.request;
  if (method !== 'GET' || new URL(url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
  }
});

// Where the browser can, a POST does not wake this worker at all: each report's post (from the
// page or its workers) would otherwise wait for a round trip through it, only to be let go.
self.addEventListener('install', (event) => {
  try {
    event.addRoutes?.({ condition: { requestMethod: 'POST' }, source: 'network' })?.catch(() => {});
  } catch {
    // A browser that takes no such route has the POST pass the filter above; a throw here would
    // fail the install.
  }
});

importScripts('./ngsw-worker.js');
