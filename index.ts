import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './App';

// The app's own component name is "Ondaro". Native projects made by `expo prebuild` (and the web
// entry) start the component Expo registers as "main", so both names lead to the same root.
AppRegistry.registerComponent('Ondaro', () => App);
registerRootComponent(App);
