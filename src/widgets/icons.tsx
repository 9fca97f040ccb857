/*
 * Draws one ICON_PATHS outline as a square SVG, scaling its 24-unit view box to the asked size.
 * Screen readers skip it, so any label belongs on the surrounding control.
 */
import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { ICON_PATHS, type IconName } from './iconPaths';

export { ICON_PATHS, type IconName } from './iconPaths';

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
}

export function Icon({ name, size, color, testID }: IconProps) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path d={ICON_PATHS[name]} fill={color} />
    </Svg>
  );
}
