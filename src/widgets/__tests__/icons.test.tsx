/*
 * Renders every name in ICON_PATHS and compares what drawnIcon reads back, so an icon added to the
 * table is covered without a new case.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { Icon, ICON_PATHS, type IconName } from '../icons';
import { drawnIcon } from './drawnIcon';

describe('Icon', () => {
  it.each(Object.keys(ICON_PATHS) as IconName[])('draws %s as its own outline at the asked size and colour', (name) => {
    render(<Icon testID="icon" name={name} size={42} color="#E8EAED" />);
    expect(drawnIcon('icon')).toEqual({ name, size: 42, color: '#E8EAED' });
  });

});
