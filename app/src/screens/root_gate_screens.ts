// What the root gate shows someone signed in. The phone has them in its one bundle; the web build
// fetches each when the gate first shows it (root_gate_screens.web.ts), as sign-in needs none.
export { AdultHomeScreen } from './adult_home_screen';
export { ChildHomeScreen } from './child_home_screen';
export { LocationGate } from './location_gate';
