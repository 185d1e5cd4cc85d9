// What the browser shows at start-up.
// The demo page: the app in a phone frame beside the simulator panel.
export { DemoRoot as Root } from './demo/demoRoot';
