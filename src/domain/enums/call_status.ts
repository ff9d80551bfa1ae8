import { EnumMember } from '../../core/bloc/value';

/** The call screen's status: `expected` (incoming, not yet answered) or `active`. */
export class CallStatus extends EnumMember {
  static readonly expected = new CallStatus('expected');
  static readonly active = new CallStatus('active');

  private constructor(name: string) {
    super('CallStatus', name);
  }
}
