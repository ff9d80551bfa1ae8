import { BaseBlocState } from '@/core/bloc/base_bloc_state';
import type { BlocAction } from '@/core/bloc/bloc_action';
import type { ReferenceEntity } from '@/domain/entities/reference_entity';

/** State of the reference screen. */
export class ReferenceState extends BaseBlocState {
  protected readonly typeName = 'ReferenceState';

  constructor(
    /** Always absent: the screen is left only through its back button. */
    readonly action: BlocAction | null = null,
    /** The items to show, in order. */
    readonly references: readonly ReferenceEntity[] = [],
  ) {
    super();
  }
}
