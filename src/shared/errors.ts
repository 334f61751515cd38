import type { FullDevice } from './records';

/** The client's own error: its message is the user-facing Simplified Chinese text. */
export class UZError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UZError';
  }
}

/** An object in a bad state (a missing or outdated configuration); its message is a user text too. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** True when the text holds at least one CJK unified ideograph (U+4E00…U+9FFF). */
export function hasCjk(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if (c >= 0x4e00 && c <= 0x9fff) return true;
  }
  return false;
}

/** The server refused a password sign-in. */
export class LoginCredentialError extends UZError {
  constructor(message: string) {
    super(message);
    this.name = 'LoginCredentialError';
  }
}

/** A sign-in found the account's device slots full; `devices` lists the bound ones. */
export class DeviceFull extends UZError {
  readonly devices: readonly FullDevice[];
  constructor(message: string, devices: readonly FullDevice[]) {
    super(message);
    this.name = 'DeviceFull';
    this.devices = Object.freeze([...devices]);
  }
}
