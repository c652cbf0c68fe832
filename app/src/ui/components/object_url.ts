/**
 * A page-local address for a picture or file the device holds (`blob:`), made when it shows and revoked when
 * the blob changes or the component leaves, so no address outlives its use.
 *
 * The address is made in a layout effect rather than during render: a render may be thrown away, and
 * StrictMode's mount–unmount–mount revokes what the first mount made, so an address cached in render would be
 * left revoked. Made before paint, the picture shows in the first frame as it did when it was made in render.
 */
import { useLayoutEffect, useState } from 'react';

export function useObjectUrl(blob: Blob | null | undefined): string | null {
  const [made, setMade] = useState<{ blob: Blob; url: string } | null>(null);
  useLayoutEffect(() => {
    if (!blob) return;
    const url = URL.createObjectURL(blob);
    setMade({ blob, url });
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  // Until the effect has run for a new blob, the previous address (already revoked) is not handed out.
  return blob && made?.blob === blob ? made.url : null;
}
