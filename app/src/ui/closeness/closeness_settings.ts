import type { PsyType } from '../../data/enums/psy_type';

const env = import.meta.env as Record<string, string | undefined>;

/** Each dimension's explanatory video, a deployment setting. */
export const DIMENSION_VIDEO_IDS: Readonly<Record<PsyType, string>> = {
  positivity: env.VITE_POSITIVITY_VIDEO_ID ?? 'positivity',
  consistency: env.VITE_CONSISTENCY_VIDEO_ID ?? 'consistency',
  vulnerability: env.VITE_VULNERABILITY_VIDEO_ID ?? 'vulnerability',
};
