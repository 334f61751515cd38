// The home screen with its disc, painters and connect animations.
export { MainPage } from './main-page';
