// The sign-in area's screens: sign-in with its sign-up, reset and QR steps, and the boot page after it.
export { BootPage } from './boot-page';
export { LoginPage } from './login-page';
export { LoginStep } from './login-steps';
