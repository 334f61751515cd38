/*
 * Forwards screen moves and messages to the model, turning a null from into undefined.
 */
import type { HandlerGroup } from '../calls';

export const navigationHandlers = {
  go: (m, [s, from]) => m.go(s, from ?? undefined),
  goBack: (m) => m.goBack(),
  say: (m, [text, error]) => m.say(text, error),
} satisfies HandlerGroup;
