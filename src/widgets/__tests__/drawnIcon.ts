import { screen } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { ICON_PATHS, type IconName } from '../icons';

/** What the icon under `testID` draws: which outline, how large, in which colour. */
export function drawnIcon(testID: string): { name: IconName | undefined; size: unknown; color: unknown } {
  const svg = screen.getByTestId(testID, { includeHiddenElements: true });
  const path = svg.findByType(Path);
  const name = (Object.keys(ICON_PATHS) as IconName[]).find((n) => ICON_PATHS[n] === path.props.d);
  return { name, size: svg.props.width, color: path.props.fill };
}
