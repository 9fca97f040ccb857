import React from 'react';

import { ICON_PATHS, type IconName } from './iconPaths';

export { ICON_PATHS, type IconName } from './iconPaths';

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
}

/**
 * The browser host draws the same paths as inline SVG: react-native-svg
 * would weigh more in the web bundle than all the widgets together.
 */
export function Icon({ name, size, color, testID }: IconProps) {
  const svg: Record<string, unknown> = {
    'data-testid': testID,
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    'aria-hidden': true,
    style: { display: 'block', flexShrink: 0 },
  };
  return React.createElement('svg', svg, React.createElement('path', { d: ICON_PATHS[name], fill: color }));
}
