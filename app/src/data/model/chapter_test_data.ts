/** For tests: every colour field of a stored chapter set to one colour (hex without '#'). */
export function chapterColours(hex: string): Record<string, string> {
  return Object.fromEntries(
    [
      'bg_start_color',
      'bg_end_color',
      'border_start_color',
      'border_end_color',
      'text_color',
      'drop_shadow_color',
      'session_background_color',
      'session_drop_shadow_color',
      'session_primary_color',
    ].map((k) => [k, hex]),
  );
}
