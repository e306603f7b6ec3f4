import type { BackButton } from './types.ts';

/**
 * A web app cannot intercept back without a history entry of its own: one guard entry sits on top, and each
 * back press that the app handles puts it back. When the app allows closing, the browser goes back past it.
 */
export const webBackButton = {
  onBack(handler) {
    const guard = { lumoraGuard: true };
    if (!(window.history.state as { lumoraGuard?: boolean } | null)?.lumoraGuard) {
      window.history.pushState(guard, '');
    }
    let leaving = false;
    const onPop = () => {
      if (leaving) return;
      void handler().then((mayExit) => {
        if (mayExit) {
          leaving = true;
          window.history.back();
        } else {
          window.history.pushState(guard, '');
        }
      });
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
} satisfies BackButton;
