// The multi-path update of one text message as the chat sends it: both copies, both rooms, the counters and the
// unread marker, with server values in their wire form. Tests and benchmarks send chat traffic with it.
export function chatSend(
  me: string,
  other: string,
  key: string,
  text: string,
  creator = me,
): Record<string, unknown> {
  const now = () => ({ '.sv': 'timestamp' });
  const plusOne = () => ({ '.sv': { increment: 1 } });
  const values: Record<string, unknown> = {};
  for (const p of [`chat/${me}/${other}/${key}`, `chat/${other}/${me}/${key}`]) {
    values[`${p}/creator`] = creator;
    values[`${p}/msg`] = text;
    values[`${p}/time_stamp`] = now();
  }
  for (const r of [`room/${me}/${other}`, `room/${other}/${me}`]) {
    Object.assign(values, {
      [`${r}/chat_id`]: key,
      [`${r}/last_message`]: text,
      [`${r}/creator`]: creator,
      [`${r}/is_image`]: false,
      [`${r}/is_emoji`]: false,
      [`${r}/time_stamp`]: now(),
      [`${r}/${me}`]: plusOne(),
      [`${r}/total_chat_${me}`]: plusOne(),
      [`${r}/total_chat_${other}`]: plusOne(),
    });
  }
  values[`unread_with/${other}/${me}`] = me;
  return values;
}
