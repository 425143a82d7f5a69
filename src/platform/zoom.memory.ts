import React from 'react';
import { View } from 'react-native';

import type { ZoomableProps, ZoomFacility } from './types';

// Tests read the limits a container was given from its props.
function ZoomableView(props: ZoomableProps) {
  return React.createElement(
    View,
    { testID: props.testID ?? 'zoomable', style: props.style },
    props.children,
  );
}

export const zoom = { ZoomableView } satisfies ZoomFacility;
