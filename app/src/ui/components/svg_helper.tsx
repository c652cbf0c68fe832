/*
 * Shows a vector asset as an image sized from its own dimensions. Without a colour the asset's
 * address is used directly; with one, the file is fetched as text, recoloured and shown through an
 * object URL, because an image element does not take `currentColor` from the page.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { assetUrl, cssColor, type Color } from './kit_style';
import { ignoreError } from '../../foundation/diagnostics';

export interface SvgHelperProps {
  path: string;
  scale?: number;
  /** Replaces the colour named "currentColor" inside the image. */
  currentColor?: Color;
  style?: CSSProperties;
}

/** A vector image from the app's assets, at `scale` times its own size (in layout units); nothing until it is ready. */
export function SvgHelper({ path, scale = 1, currentColor, style }: SvgHelperProps) {
  // Starts empty when a colour is given, so the uncoloured drawing does not flash first.
  const [src, setSrc] = useState<string | null>(currentColor === undefined ? assetUrl(path) : null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useEffect(() => {
    if (currentColor === undefined) {
      setSrc(assetUrl(path));
      return;
    }
    let url: string | null = null;
    let live = true;
    fetch(assetUrl(path))
      .then((r) => r.text())
      .then((text) => {
        // An answer that arrives after the path or colour changed, or after unmount, is dropped
        // before it creates a URL.
        if (!live) return;
        const coloured = text.replace(/currentColor/g, cssColor(currentColor));
        url = URL.createObjectURL(new Blob([coloured], { type: 'image/svg+xml' }));
        setSrc(url);
      })
      .catch(ignoreError('an icon that cannot be read stays blank'));
    return () => {
      live = false;
      // Object URLs hold their data until revoked.
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, currentColor]);
  if (!src) return null;
  return (
    <img
      alt=""
      src={src}
      data-asset={path}
      draggable={false}
      onLoad={(e) => {
        const img = e.currentTarget;
        // The natural size is known only after loading, so the image stays hidden until then. A
        // 24-wide drawing at scale 1.5 becomes 36 units wide.
        setSize({ w: img.naturalWidth, h: img.naturalHeight });
      }}
      style={{
        display: 'block',
        visibility: size ? 'visible' : 'hidden',
        width: size ? `calc(var(--u) * ${size.w * scale})` : undefined,
        height: size ? `calc(var(--u) * ${size.h * scale})` : undefined,
        ...style,
      }}
    />
  );
}
