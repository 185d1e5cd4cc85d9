// What the phone shows at start-up.
export { App as Root } from './view/app';
