// Puts the remembered look (personal centre → 外观) on the page before its first paint, the splash
// included; the app takes over from here (src/platform/appearance.ts), with the same key and class.
(function () {
  var choice = null;
  try { choice = localStorage.getItem('appearance'); } catch (e) { /* no storage: follow the system */ }
  var dark = choice === 'dark' || (choice !== 'light' && !!window.matchMedia && matchMedia('(prefers-color-scheme: dark)').matches);
  if (dark) document.documentElement.classList.add('van-theme-dark');
})();
