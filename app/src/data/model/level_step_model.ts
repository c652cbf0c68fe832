/** One step of the level page: a requirement, its badge pictures and where a tap leads. */
export class LevelStepModel {
  constructor(
    readonly text: string,
    /** Badge shown once the step is done. */
    readonly inactiveImage: string,
    /** Badge shown while the step is open. */
    readonly activeImage: string,
    readonly done: boolean,
    /** A tap pushes `route` with `extra`; otherwise "home" switches the shell and other names replace. */
    readonly push: boolean,
    readonly route: string,
    readonly extra: unknown = null,
  ) {}
}
