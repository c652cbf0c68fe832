/*
 * Checks the save step of the tag editor without drawing the page: a small fake repository either
 * refuses the write or records what it was sent.
 */
import { describe, expect, test } from 'vitest';
import { AppError, ErrorCode } from '../../foundation/app_error';
import { Result } from '../../foundation/repository/repository_result';
import { buildTagModels } from './profile_rules';
import { saveTags } from './update_tags_page';

describe('saving tags', () => {
  // The catalogue is empty, so the models come from the stored tags alone. The second underscore
  // in '3_a_b' must survive the round trip.
  const map = () => buildTagModels({}, ['1_Yoga', '3_a_b']);

  test('a refused write fails, so the page does not close as saved', async () => {
    const repo = {
      updateTags: async () =>
        Result.error<boolean>(
          'permission-denied',
          new AppError(ErrorCode.permissionDenied, 'Missing rights'),
        ),
    };
    await expect(saveTags(repo, map())).rejects.toThrow('permission-denied');
  });

  test('a stored write sends every category in order', async () => {
    const sent: string[][] = [];
    const repo = {
      updateTags: async (tags: readonly string[]) => {
        // Copied, so the record cannot change with the caller's array.
        sent.push([...tags]);
        return { isError: false as const, value: true };
      },
    };
    await saveTags(repo, map());
    expect(sent).toEqual([['1_Yoga', '3_a_b']]);
  });
});
