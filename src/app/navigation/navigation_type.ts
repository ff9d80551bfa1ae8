import { EnumMember } from '../../core/bloc/value';

/** How a new page is put on the navigator's stack. */
export class NavigateType extends EnumMember {
  static readonly push = new NavigateType('push');
  static readonly pushReplacement = new NavigateType('pushReplacement');
  static readonly pushAndRemoveUntil = new NavigateType('pushAndRemoveUntil');
  static readonly popUntil = new NavigateType('popUntil');

  private constructor(name: string) {
    super('NavigateType', name);
  }
}
