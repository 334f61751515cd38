import { BridgeClient } from '../bridge/client';

/**
 * The window's bridge, opened as the first thing the bundle runs: the socket connects and the first view comes
 * while the rest of the bundle (React, the kit, the first pages) is still being evaluated.
 */
export const pageBridge = BridgeClient.forPage(window.location);
pageBridge.start();
