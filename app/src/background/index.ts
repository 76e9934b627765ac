// The entry points that Android starts without the app's screens: the background polling task,
// the widget's handler, the location task and the push background handler. Each must be defined
// while the bundle is evaluated (index.ts imports this first) and builds its own client with
// `backgroundApi()`.
export { backgroundApi } from './background_api';
