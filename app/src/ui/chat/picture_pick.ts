import { Diagnostics } from '../../foundation/diagnostics';
import type { NoticeQueue } from '../../foundation/services/notices';

export const PICK_FAILED_TEXT = 'The picture could not be loaded. Please try again.';

/**
 * Runs a camera or gallery pick for the composer. No picture (the member closed the chooser) is null; a pick
 * that fails is also null, after the member is told, since they tapped for a picture that did not come.
 */
export async function pickChatPicture(
  notices: NoticeQueue,
  take: () => Promise<Blob | null>,
): Promise<Blob | null> {
  try {
    return await take();
  } catch (e) {
    new Diagnostics().report(e);
    notices.error(PICK_FAILED_TEXT);
    return null;
  }
}
