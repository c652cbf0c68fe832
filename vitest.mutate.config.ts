import { configDefaults, defineConfig } from 'vitest/config';
import base from './vitest.config';

// The unit tests as the mutation runner runs them: in worker threads, where a test cannot move the process's
// time zone, so the one file that does is left out; a test that fails only under the runner's load is tried again
// rather than stopping the whole run.
type Project = { test?: { exclude?: string[] } & Record<string, unknown> } & Record<string, unknown>;
const projects = (base.test?.projects ?? []) as Project[];

export default defineConfig({
  test: {
    projects: projects.map((p) => ({
      ...p,
      test: {
        ...p.test,
        retry: 2,
        exclude: [...configDefaults.exclude, '**/contact_calc_summer_time.test.ts'],
      },
    })),
  },
});
