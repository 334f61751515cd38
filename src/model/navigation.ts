/*
 * Moves the model between screens and remembers where back leads from each. Moves pass through go,
 * which records the target, drops stale state and notifies; say ties a message to its screen so
 * that go can decide whether it survives.
 */
import { Screen } from '../shared/screen';
import type { AppModel } from './app-model';

/** Messages raised on these screens stay visible when the user moves on. */
const STICKY_MESSAGE_SCREENS: readonly Screen[] = [
  Screen.main,
  Screen.regions,
  Screen.country,
  Screen.tags,
  Screen.mode,
  Screen.protocols,
];

const NO_BACK_TARGET: readonly Screen[] = [Screen.main, Screen.login, Screen.boot];

export function go(m: AppModel, s: Screen, from?: Screen): void {
  const cur = m.screen;
  if (from === undefined) {
    // If B was opened from A, returning to A records nothing; otherwise A's target would become B
    // and back would bounce between the two.
    if (s !== cur && !NO_BACK_TARGET.includes(s) && m.backTargets.get(cur) !== s) setBack(m, s, cur);
  } else {
    setBack(m, s, from);
    if (s === Screen.regions) setBack(m, Screen.tags, from);
  }
  if (s !== Screen.regions && s !== Screen.country) m.tagOverride = null;
  if (s !== cur && m.messageScreen !== null && !STICKY_MESSAGE_SCREENS.includes(m.messageScreen)) {
    m.message = '';
    m.messageError = false;
    m.messageScreen = null;
  }
  m.screen = s;
  m.notify();
}

export function setBack(m: AppModel, s: Screen, target: Screen): void {
  // Replaced whole so the view sees the change by reference.
  const next = new Map(m.backTargets);
  next.set(s, target);
  m.backTargets = next;
}

export function backOf(m: AppModel, s: Screen): Screen {
  return m.backTargets.get(s) ?? Screen.main;
}

export function goBack(m: AppModel): boolean {
  switch (m.screen) {
    case Screen.main:
    case Screen.login:
    case Screen.boot:
      return false;
    case Screen.pay:
      m.closePay();
      return true;
    // With no recorded target this falls back to center, where backOf would give main.
    case Screen.member:
      go(m, m.backTargets.get(Screen.member) ?? Screen.center);
      return true;
    default:
      go(m, backOf(m, m.screen));
      return true;
  }
}

export function say(m: AppModel, text: string, error = false): void {
  m.message = text;
  m.messageError = error;
  // Empty text leaves no owning screen, so go has nothing to clear.
  m.messageScreen = text !== '' ? m.screen : null;
  m.notify();
}
