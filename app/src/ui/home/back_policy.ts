import type { AppNavigator } from '../../routing/navigator';

/** The home shell's back policy while it is on top; true means the press was used. */
export const homeBackHandler: { current: (() => boolean) | null } = { current: null };

/** Routes the system back button through the shell while "/home" is the top page. */
export function installBackPolicy(navigator: AppNavigator): () => void {
  const previous = navigator.backHandler;
  navigator.backHandler = () => {
    if (navigator.top?.route.name === 'home' && homeBackHandler.current) return homeBackHandler.current();
    return previous ? previous() : false;
  };
  return () => {
    navigator.backHandler = previous;
  };
}
