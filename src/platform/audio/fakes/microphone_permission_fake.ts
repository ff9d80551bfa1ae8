import type {
  MicrophonePermission,
  MicrophonePermissionState,
} from '../microphone_permission_port';

/**
 * Microphone permission for tests: `state` is where it stands; a request while undetermined
 * settles it to `answer`.
 */
export class FakeMicrophonePermission implements MicrophonePermission {
  requests = 0;

  constructor(
    public state: MicrophonePermissionState = 'granted',
    public answer: MicrophonePermissionState = 'granted',
  ) {}

  async request(): Promise<MicrophonePermissionState> {
    this.requests += 1;
    if (this.state === 'undetermined') this.state = this.answer;
    return this.state;
  }

  async status(): Promise<MicrophonePermissionState> {
    return this.state;
  }
}
