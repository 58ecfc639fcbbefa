// Installs the service worker that the build step writes beside the page (sw.js), so that the
// app starts again without the network. Where the browser has none, or the build has no sw.js
// (a development server), the app runs as before.
(function () {
  if (!('serviceWorker' in navigator)) return;
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').catch(function () {
      /* no worker: the app works online as before */
    });
  });
})();
