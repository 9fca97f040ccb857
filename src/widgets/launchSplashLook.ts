/** What the launch splash looks like on every platform. */
export const SPLASH_IMAGE_WIDTH = 220;
export const SPLASH_IMAGE_HEIGHT = 140;
export const SPLASH_IMAGE_OFFSET = 72;

export interface LaunchSplashProps {
  /** Top safe-area inset (status bar height); the image sits 72 below it. */
  topInset?: number;
  /** Called once, after the first layout with the brand image loaded. */
  onDrawn?: () => void;
}
