/**
 * The page script, inlined into every page: the night-mode switch and its AJAX request, the account
 * menu, and the result tabs of the search page. It reads everything it needs from the page itself.
 */
export const CLIENT_SCRIPT = `
(function () {
  var root = document.documentElement;

  // Night mode. data-mode names the mode a click switches to; the server sets or clears the
  // "mode=night" cookie when it answers, and only then does the page change its look.
  var toggle = document.querySelector('.night-mode-toggle-url');
  if (toggle) {
    toggle.addEventListener('click', function (event) {
      event.preventDefault();
      var next = toggle.getAttribute('data-mode') === 'day' ? 'day' : 'night';
      var xhr = new XMLHttpRequest();
      xhr.open('GET', '/ajax/mode?mode=' + next);
      xhr.setRequestHeader('X-Requested-With', 'XMLHttpRequest');
      xhr.onload = function () {
        if (xhr.status !== 200) return;
        root.classList.toggle('night', next === 'night');
        toggle.setAttribute('data-mode', next === 'night' ? 'day' : 'night');
        var label = toggle.getAttribute(next === 'night' ? 'data-label-day' : 'data-label-night');
        if (label) {
          toggle.setAttribute('title', label);
          toggle.setAttribute('aria-label', label);
        }
        var theme = document.querySelector('meta[name=theme-color]');
        if (theme) theme.setAttribute('content', next === 'night' ? '#121314' : '#ffffff');
      };
      xhr.send();
    });
  }

  // Account menu: slides in from the side; the same inline styles that the app's scripts use.
  var menu = document.querySelector('.menu-user.bottom > .ani-acc-menu');
  var avatar = document.querySelector('.user-avatar');
  function menuOpen() {
    return !!menu && menu.style.display !== 'none' && menu.style.transform === 'translateX(0%)';
  }
  function closeMenu() {
    if (menu) menu.style.transform = 'translateX(-100%)';
    if (avatar) avatar.setAttribute('aria-expanded', 'false');
  }
  if (menu && avatar) {
    avatar.addEventListener('click', function (event) {
      event.stopPropagation();
      if (menuOpen()) return closeMenu();
      menu.style.display = 'block';
      menu.style.transform = 'translateX(0%)';
      avatar.setAttribute('aria-expanded', 'true');
    });
    menu.addEventListener('click', function (event) { event.stopPropagation(); });
    document.addEventListener('click', function () { if (menuOpen()) closeMenu(); });
    document.addEventListener('keydown', function (event) { if (event.key === 'Escape') closeMenu(); });
    var closer = menu.querySelector('[data-close-menu]');
    if (closer) closer.addEventListener('click', closeMenu);
  }

  // A language link sets the language cookie as it is followed, so that pages loading at the same
  // time (the app reloads its other tabs as soon as such a link starts loading) get the new language.
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link || link.origin !== location.origin) return;
    var lang = /[?&]lang=(english|arabic)(&|$)/.exec(link.search);
    if (lang) {
      document.cookie = 'lang=' + (lang[1] === 'arabic' ? 'ar' : 'en') + '; Path=/; Max-Age=31536000; SameSite=Lax';
    }
  }, true);

  // Search result tabs.
  var tabs = document.querySelectorAll('.nav-pills [data-pane]');
  Array.prototype.forEach.call(tabs, function (tab) {
    tab.addEventListener('click', function () {
      Array.prototype.forEach.call(tabs, function (other) {
        var on = other === tab;
        other.classList.toggle('active', on);
        other.setAttribute('aria-selected', on ? 'true' : 'false');
        var pane = document.getElementById(other.getAttribute('data-pane'));
        if (pane) pane.classList.toggle('active', on);
      });
    });
  });
})();
`;
