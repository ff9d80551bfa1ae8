/** One section of the reference screen. Compares by identity. */
export class ReferenceEntity {
  constructor(
    readonly title: string,
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}
