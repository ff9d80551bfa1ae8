import { BaseBlocState } from '@/core/bloc/base_bloc_state';
import type { BlocAction } from '@/core/bloc/bloc_action';
import type { CallConfigEntity } from '@/domain/entities/call_config_entity';
import type { UserEntity } from '@/domain/entities/user_entity';
import type { SipCall } from '@/platform/sip/sip_user_agent_port';

/** State of the main screen. */
export class MainState extends BaseBlocState {
  protected readonly typeName = 'MainState';

  constructor(
    readonly action: BlocAction | null = null,
    /** The signed-in user's profile, once loaded. */
    readonly user: UserEntity | null = null,
    /** The SIP configuration, once loaded. */
    readonly callConfig: CallConfigEntity | null = null,
    /** Never set: always absent. */
    readonly call: SipCall | null = null,
    /** The call button shows its loader: while the profile loads and after a press. */
    readonly isLoading: boolean = false,
    /** The leave button shows its loader during sign-out. */
    readonly logoutLoading: boolean = false,
  ) {
    super();
  }
}
