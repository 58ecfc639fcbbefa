import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MapView } from './index';

// The phones' adapter hands each marker to react-native-maps: what each Marker was given.
const mockMarkers: Record<string, unknown>[] = [];
jest.mock('react-native-maps', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const Marker = (props: Record<string, unknown> & { children?: unknown }) => {
    mockMarkers.push(props);
    return React.createElement(View, { testID: 'marker' }, props.children);
  };
  const Plain = (props: { children?: unknown }) => React.createElement(View, null, props.children);
  return { __esModule: true, default: Plain, Marker, Polyline: Plain, PROVIDER_GOOGLE: 'google' };
});

const PIN = 42;

it('draws a picture marker as the map bitmap with its anchor, a ring as views of its size', () => {
  mockMarkers.length = 0;
  const onPress = jest.fn();
  const { getByTestId } = render(
    <MapView
      markers={[
        {
          key: 'pin',
          latitude: 21,
          longitude: 105,
          look: { image: PIN, width: 32, height: 44, anchor: 'bottom' },
          onPress,
        },
        {
          key: 'ring',
          latitude: 21.1,
          longitude: 105.1,
          look: { color: '#F00', colorSelected: '#0F0', iconUrl: null, size: 56 },
        },
      ]}
    />,
  );
  const [pin, ring] = mockMarkers;
  expect(pin).toMatchObject({
    coordinate: { latitude: 21, longitude: 105 },
    image: PIN,
    anchor: { x: 0.5, y: 1 },
    tracksViewChanges: false,
    onPress,
  });
  expect(pin.children).toBeUndefined();
  expect(ring.image).toBeUndefined();
  const discs = getByTestId('marker-ring-outer');
  expect(StyleSheet.flatten(discs.props.style)).toMatchObject({ width: 56, height: 56 });
});
