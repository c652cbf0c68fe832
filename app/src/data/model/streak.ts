/** The streak figure the streak view model publishes; 0 until loaded. */
export class Streak {
  constructor(readonly value: number = 0) {}
}
