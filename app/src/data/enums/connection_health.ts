/*
 * Ties each contact health state to the colours, label and calendar image it is drawn with.
 * `defineEnum` turns the table into members equal to their own names, and `props(member)` gives
 * back the row. The table's order sets each member's index, from `healthy` at 0 to `undefined` at
 * 3.
 */
import { AssetPath } from '../../foundation/constants/asset_path';
import type { Color } from '../../foundation/extensions/hex_color';
import { defineEnum, type MemberOf } from './define_enum';

interface HealthLook {
  /** Avatar gradient. */
  readonly gradient: readonly [Color, Color];
  /** Background of a highlighted contact row. */
  readonly tint: Color;
  /** Background of an opened contact tile. */
  readonly background: Color;
  /** Borders and the frequency label. */
  readonly accent: Color;
  readonly label: string;
  readonly imagePath: string;
}

/** The health of a contact cycle. */
export const ConnectionHealth = defineEnum('ConnectionHealth', {
  healthy: {
    gradient: [0xffbfee9b, 0xed81e4cc],
    tint: 0xfff3fcf4,
    background: 0xfff3fcf4,
    accent: 0xff6cc181,
    label: 'Staying Strong',
    imagePath: AssetPath.calendarGreen,
  },
  remind: {
    gradient: [0xffffe58a, 0xfff8b86d],
    tint: 0xfffef9f0,
    background: 0xfffffcf3,
    accent: 0xfffab847,
    label: 'Loosing Touch',
    imagePath: AssetPath.calendarYellow,
  },
  unhealthy: {
    gradient: [0xffffb3b7, 0xffff6bb2],
    tint: 0xfffff0f3,
    background: 0xfffbf7f7,
    accent: 0xffff7996,
    label: 'Going Cold',
    imagePath: AssetPath.calendarRed,
  },
  undefined: {
    gradient: [0xff8bdbfe, 0xff66a3ff],
    tint: 0xfff2faff,
    background: 0xfff2faff,
    accent: 0xff39c2fd,
    label: 'Default',
    imagePath: AssetPath.calendarBlue,
  },
} satisfies Record<string, HealthLook>);
/**
 * The `undefined` member is the string `'undefined'`, not the missing value that `tryByName`
 * returns for an unknown name, so a plain `=== undefined` check does not match it.
 */
export type ConnectionHealth = MemberOf<typeof ConnectionHealth>;
