import { registerRootComponent } from 'expo';

import App from './App';

// Registered under the component name "Ondaro" on every platform.
registerRootComponent(App);
