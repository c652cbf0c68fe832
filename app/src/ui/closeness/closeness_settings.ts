import type { PsyType } from '../../data/enums/psy_type';

const env = import.meta.env as Record<string, string | undefined>;

/**
 * Each dimension's explanatory video, a deployment setting: a video id of the online video site, or empty
 * (the default) for the dimension's video in the cloud's storage.
 */
export const DIMENSION_VIDEO_IDS: Readonly<Record<PsyType, string>> = {
  positivity: env.VITE_POSITIVITY_VIDEO_ID ?? '',
  consistency: env.VITE_CONSISTENCY_VIDEO_ID ?? '',
  vulnerability: env.VITE_VULNERABILITY_VIDEO_ID ?? '',
};
