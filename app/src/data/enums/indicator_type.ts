import { defineEnum, type MemberOf } from './define_enum';

/** The marker on a tab of the home shell's bottom bar, with its colour (ARGB). */
export const IndicatorType = defineEnum('IndicatorType', {
  warning: { color: 0xfff5a23f },
  error: { color: 0xfffe3555 },
});
export type IndicatorType = MemberOf<typeof IndicatorType>;
