import { EnumMember } from '../../core/bloc/value';

/** Direction of a call: `incoming` or `outgoing`. */
export class CallType extends EnumMember {
  static readonly incoming = new CallType('incoming');
  static readonly outgoing = new CallType('outgoing');

  private constructor(name: string) {
    super('CallType', name);
  }
}
