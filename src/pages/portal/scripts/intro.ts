import { jsLiteral } from '../../../platform/bootstrap/literal';

const TOKEN_KEY = 'token';
const REMEMBERED_LOGIN_KEY = 'remembered-login';
const H5_INTRO_HOST = '.h5-intro-video-host';

/**
 * Whether the portal remembers a login the next start can resume: a token
 * plus a remembered-login object with both a user name and a password.
 */
export function resumeProbeScript(): string {
  return `(function(){
  try {
    var token = window.localStorage.getItem(${jsLiteral(TOKEN_KEY)});
    var remembered = window.localStorage.getItem(${jsLiteral(REMEMBERED_LOGIN_KEY)});
    if (!token || !remembered) return false;
    try {
      var login = JSON.parse(remembered);
      return !!(login && typeof login === 'object' && login.username && login.password);
    } catch (e) {
      return false;
    }
  } catch (e) {
    return false;
  }
})()`;
}

/** The portal's current location, as an object so the result keeps its form. */
export function locationScript(): string {
  return `(function(){ return { href: (window.location && window.location.href) || '' }; })()`;
}

/**
 * One poll of the portal's own intro video: keeps it silent and invisible
 * until it is buffered and moving, then restarts it from the beginning,
 * visible and audible (muted only where the browser refuses sound without a
 * gesture), and answers "playing". Answers "ready" on a portal page without a
 * video, "waiting" otherwise.
 */
export function bufferProbeScript(): string {
  return `(function(){
  var media = document.querySelector('video');
  var href = String(location.href || '');
  if (!media) {
    if (href.indexOf('/pages/login') !== -1) return 'waiting';
    return href.indexOf('#/pages/') !== -1 ? 'ready' : 'waiting';
  }
  var host = document.querySelector(${jsLiteral(H5_INTRO_HOST)});
  if (!host || !host.contains(media)) {
    media.muted = true;
    media.style.opacity = '0';
    return 'waiting';
  }
  if (!window.__ORVO_INTRO_REVEALED__) {
    media.muted = true;
    media.style.opacity = '0';
  }
  var end = 0;
  try {
    if (media.buffered && media.buffered.length > 0) end = media.buffered.end(media.buffered.length - 1);
  } catch (e) {
    end = 0;
  }
  var duration = isFinite(media.duration) ? media.duration : 0;
  var needed = duration > 0 ? Math.min(2, duration - 0.3) : 2;
  var moving = !media.paused && media.currentTime >= 0.2;
  if (moving && media.readyState >= 3 && end >= needed) {
    window.__ORVO_INTRO_REVEALED__ = true;
    media.pause();
    media.currentTime = 0;
    media.style.opacity = '1';
    media.muted = false;
    var started = media.play();
    if (started && typeof started.catch === 'function') {
      started.catch(function(e){
        // A browser that refuses sound without a user gesture: play on silently rather than freeze.
        if (!e || e.name !== 'NotAllowedError') return;
        media.muted = true;
        var again = media.play();
        if (again && typeof again.catch === 'function') again.catch(function(){});
      });
    }
    return 'playing';
  }
  return 'waiting';
})()`;
}

/** Silences and stops every medium of the portal when the monitor gives up. */
export const MUTE_PORTAL_MEDIA_SCRIPT =
  "document.querySelectorAll('video, audio').forEach(function(v){v.muted=true;v.pause();});";
