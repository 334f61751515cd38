import { useEffect, useRef } from 'react';
import { Screen } from '../shared/screen';
import { dismissConfirmCard } from '../ui';

/** Screens where the system back gesture is left to the platform. */
export const BACK_PASSES: readonly Screen[] = [Screen.main, Screen.login, Screen.boot];

/**
 * Turns the browser's Back (and Escape) into the model's goBack on every screen but main, login and boot.
 * A guard entry in the history keeps Back from leaving the page.
 */
export function useBackGesture(screen: Screen, goBack: () => void): void {
  const state = useRef({ screen, goBack });
  state.current = { screen, goBack };
  useEffect(() => {
    history.pushState({ uzGuard: 1 }, '');
    const back = () => {
      // An open confirm card takes the gesture as its "no".
      if (dismissConfirmCard()) return;
      if (!BACK_PASSES.includes(state.current.screen)) state.current.goBack();
    };
    const onPop = () => {
      history.pushState({ uzGuard: 1 }, '');
      back();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return;
      back();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, []);
}
