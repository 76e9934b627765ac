import { registerRootComponent } from 'expo';
// Before the app itself: Android may start a background entry point without any screen.
import './src/background';
import { VuxRoot } from './src/main';

// Android runs "main" as soon as a screen opens, so it is registered now. The start-up steps run
// once VuxRoot mounts: a background start evaluates this bundle too, and must not run them.
registerRootComponent(VuxRoot);
