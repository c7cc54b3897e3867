/* eslint-disable no-console -- the one place that writes to the console */

/** The app writes only two warnings to the console, both through here. */
export interface Logger {
  warn(message: string): void;
}

export const consoleLogger: Logger = {
  warn(message) {
    console.warn(message);
  },
};

export const ANALYTICS_MISSING_WARNING = 'Google Analytics could not be loaded.';
export const NO_DEVICE_BRIDGE_WARNING = 'Device bridge not available: using the fixed development position.';
