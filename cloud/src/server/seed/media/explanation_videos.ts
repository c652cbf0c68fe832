/**
 * The closeness profile's explanatory videos, one per dimension and one for the profile ("psy"), kept in
 * storage like the class videos: a title card that plays over for a minute.
 */
import { classClipMp4 } from './class_clip.js';

export const EXPLANATION_VIDEO_TITLES: Readonly<Record<string, string>> = {
  positivity: 'Understanding Positivity',
  consistency: 'Understanding Consistency',
  vulnerability: 'Understanding Vulnerability',
  psy: 'Understanding the Amicordia Profile',
};

export const EXPLANATION_VIDEO_SECONDS = 60;

export const explanationVideoPath = (name: string): string => `explanation_videos/${name}.mp4`;

/** The video stored at `path`, or null when the path is no explanatory video. */
export function explanationVideoMp4(path: string): Buffer | null {
  const m = /^explanation_videos\/([a-z]+)\.mp4$/.exec(path);
  const title = m && EXPLANATION_VIDEO_TITLES[m[1]!];
  if (!title) return null;
  return classClipMp4({
    key: `explanation-${m[1]}`,
    title,
    byline: 'The Amicordia Profile',
    seconds: 4,
    totalSeconds: EXPLANATION_VIDEO_SECONDS,
  });
}
