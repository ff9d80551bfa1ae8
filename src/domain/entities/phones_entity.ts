import type { Phones } from '../dto/phones';

/** The user's phone list; made while a profile is converted, read by nothing. */
export class PhonesEntity {
  constructor(readonly phone0a: string) {
    Object.freeze(this);
  }

  static fromResponse(response: Phones): PhonesEntity {
    return new PhonesEntity(response.phone0a ?? '');
  }
}
