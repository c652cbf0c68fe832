import { defineEnum, type MemberOf } from './define_enum';

/** The twelve ordinal ring positions; the last is spelled "twelveth" as stored and shown. */
export const RingType = defineEnum('RingType', [
  'first',
  'second',
  'third',
  'fourth',
  'fifth',
  'sixth',
  'seventh',
  'eighth',
  'ninth',
  'tenth',
  'eleventh',
  'twelveth',
]);
export type RingType = MemberOf<typeof RingType>;
