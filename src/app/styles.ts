import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { elevation } from '../framework/res/elevation';

// iOS draws the content under the status bar and the home indicator; the other platforms
// lay it out below and above them.
const iosEdge = Platform.OS === 'ios' ? 40 : 0;

/** The app's own entries of the shared style table; they win over the framework's. */
export const appStyles: {
  text: TextStyle;
  button: ViewStyle;
  label: TextStyle;
  sceneWrapper: ViewStyle;
  iosList: ViewStyle;
} = {
  text: {},
  button: {
    backgroundColor: '#ffffff',
    padding: 20,
    borderRadius: 5,
    ...elevation(1),
    marginVertical: 5,
  },
  label: {
    color: '#ffffff',
    fontSize: 12,
    textAlign: 'left',
    padding: 5,
    paddingHorizontal: 10,
    borderRadius: 5,
    marginBottom: 5,
  },
  sceneWrapper: {
    paddingTop: iosEdge,
  },
  iosList: {
    paddingBottom: iosEdge,
  },
};
