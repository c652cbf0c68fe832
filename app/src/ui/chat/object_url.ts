/**
 * Object URLs for pictures this device holds (a picture on its way, a preview). Each one is made once per
 * picture while a component shows it and revoked when the picture changes or the component goes, so
 * re-renders (a new list snapshot on every change of the room) make no new URL and none is left behind.
 */
import { useLayoutEffect, useState } from 'react';
import { ChatType } from '../../data/enums/chat_type';
import type { ChatModel } from '../../data/model/chat_model';

/** The URL of `blob` while it is shown; null without one. Made in a layout effect, so before the first paint. */
export function useObjectUrl(blob: Blob | null | undefined): string | null {
  const [made, setMade] = useState<{ blob: Blob; url: string } | null>(null);
  useLayoutEffect(() => {
    if (!blob) return;
    const url = URL.createObjectURL(blob);
    setMade({ blob, url });
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  return blob && made?.blob === blob ? made.url : null;
}

/**
 * What an image message's picture shows: with `local`, the file of a picture still being sent (an empty
 * address until its URL is made); otherwise, or without a file, the stored address.
 */
export function usePictureSrc(entry: ChatModel | undefined, local: boolean): string {
  const file = local && entry?.type === ChatType.localImage ? entry.file : null;
  const url = useObjectUrl(file);
  if (file) return url ?? '';
  return entry?.msg ?? '';
}
