import { registerRootComponent } from 'expo';
// Before the app itself: Android may start a background entry point without any screen.
import './src/background';
import { main, VuxRoot } from './src/main';

// Android runs "main" as soon as this bundle has been evaluated, so it is registered now; the
// start-up steps run meanwhile and VuxRoot shows the app once they have settled.
registerRootComponent(VuxRoot);
void main();
