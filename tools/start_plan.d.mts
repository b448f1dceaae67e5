export interface StartPlan {
  dev: boolean;
  build: boolean;
  /** Where this start builds the app; undefined when it serves a folder as it is. */
  outDir: string | undefined;
  /** Whether the folder is removed when the start ends. */
  temporary: boolean;
  siteArgs: string[];
}
export function startPlan(
  args: string[],
  where: { root: string; env?: NodeJS.ProcessEnv; pid?: number },
): StartPlan;
