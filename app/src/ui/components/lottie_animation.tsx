import { useEffect, useRef, type HTMLAttributes } from 'react';
import { servedAssetName } from '../../foundation/constants/asset_path';
import { assetUrl } from './kit_style';
import { ignoreError } from '../../foundation/diagnostics';

export interface LottieAnimationProps extends HTMLAttributes<HTMLDivElement> {
  /** Asset path of the animation file, e.g. "assets/animations/Loading.json". */
  path: string;
  /** false: played once, then it rests on its last frame. */
  loop?: boolean;
}

/** An animation drawn into a box, looping unless told; other props go to the box. */
export function LottieAnimation({ path, loop = true, ...box }: LottieAnimationProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let stop: (() => void) | null = null;
    let live = true;
    // Loaded on demand: the player needs a real browser, and most pages never show it.
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (!live) return;
        const anim = lottie.loadAnimation({
          container: el,
          renderer: 'svg',
          loop,
          autoplay: true,
          // File names hold blanks, and "#" would end the address.
          path: assetUrl(servedAssetName(path).split('/').map(encodeURIComponent).join('/')),
        });
        stop = () => anim.destroy();
      })
      .catch(ignoreError('an animation is decoration'));
    return () => {
      live = false;
      stop?.();
    };
  }, [path, loop]);
  return <div ref={ref} {...box} />;
}
