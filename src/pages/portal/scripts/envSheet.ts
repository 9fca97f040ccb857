/** Hides the portal's own environment popup before the native sheet opens. */
export function buildHideEnvPopupScript(): string {
  return `(function () {
  var popups = document.querySelectorAll('.orvo-popup');
  for (var i = 0; i < popups.length; i++) {
    if (popups[i].querySelector('.env-settings')) {
      popups[i].style.display = 'none';
      popups[i].style.pointerEvents = 'none';
    }
  }
})();`;
}
