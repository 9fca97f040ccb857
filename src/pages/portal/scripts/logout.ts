/**
 * Scripts the logout flow runs in the portal page. None embeds outside
 * data; their results are not read by the shell.
 */

// Marks the logout and drops the stored login; shared by the logout and clean-up scripts.
const CLEAR_LOGIN = `  window.__ORVO_LOGOUT_PENDING__ = true;
  try { sessionStorage.setItem('orvo-logout-pending', '1'); } catch (e) {}
  try {
    ['token', 'refresh-token', 'roles', 'user-info'].forEach(function (key) {
      localStorage.removeItem(key);
    });
  } catch (e) {}`;

/**
 * Moves the portal to its login page. A page already on login is left alone:
 * remounting the login form would make the user name flicker.
 */
export function buildLogoutScript(): string {
  return `(function () {
${CLEAR_LOGIN}
  var href = (window.location && window.location.href) || '';
  if (href.indexOf('pages/login') !== -1) return 'already-login';
  var base = '/mobile/';
  try {
    var baseElement = document.querySelector('base');
    var baseHref = baseElement && baseElement.getAttribute('href');
    if (baseHref) base = baseHref;
  } catch (e) {}
  if (base.charAt(base.length - 1) !== '/') base += '/';
  var loginUrl = location.origin + base + '#/pages/login/index';
  try {
    if (window.uni && typeof window.uni.reLaunch === 'function') {
      window.uni.reLaunch({ url: '/pages/login/index' });
      return 'relaunch';
    }
  } catch (e) {}
  location.replace(loginUrl);
  return 'replace';
})();`;
}

/** For a portal already on its login page: stored login gone, no navigation. */
export function buildLogoutCleanupScript(): string {
  return `(function () {
${CLEAR_LOGIN}
})();`;
}

/** Keeps the portal's own intro from playing over the login page after a logout. */
export function buildSuppressH5IntroScript(): string {
  return `(function () {
  window.__ORVO_SKIP_H5_INTRO__ = true;
  window.__ORVO_NATIVE_APP__ = window.__ORVO_NATIVE_APP__ || {};
  window.__ORVO_NATIVE_APP__.nativeIntroEnabled = true;
  try { sessionStorage.setItem('orvo-logout-pending', '1'); } catch (e) {}
  var media = document.querySelectorAll('video, audio');
  for (var i = 0; i < media.length; i++) {
    try {
      media[i].muted = true;
      media[i].pause();
    } catch (e) {}
  }
  var wraps = document.querySelectorAll('.intro-video-wrap');
  for (var j = 0; j < wraps.length; j++) {
    wraps[j].style.display = 'none';
    wraps[j].style.visibility = 'hidden';
  }
})();`;
}
