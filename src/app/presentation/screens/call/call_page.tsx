import { useRoute } from '@react-navigation/native';

import { BlocProvider } from '@/core/ui/widgets/bloc_provider';
import { Locator, Services } from '@/di/injection';
import { CallStatus } from '@/domain/enums/call_status';
import { CallType } from '@/domain/enums/call_type';
import { callScreenOpenFlag } from '@/app/call_screen_flag';
import type { PageParams } from '@/app/navigation/app_navigator';
import { Page } from '@/app/navigation/page';
import { CallBloc } from './bloc/call_bloc';
import { systemCallClock } from './bloc/call_clock';
import { CallScreen } from './call_screen';

/** The call fields a call page was opened with. */
export interface CallPageFields {
  readonly status: CallStatus;
  readonly type: CallType;
  readonly userNeedAcceptCall: boolean;
}

const STATUSES = [CallStatus.expected, CallStatus.active];
const TYPES = [CallType.incoming, CallType.outgoing];

/** Reads the call fields from the page's route parameters; anything else there is an error. */
export function callPageFields(params: PageParams | undefined): CallPageFields {
  const status = STATUSES.find((member) => member.name === params?.status);
  const type = TYPES.find((member) => member.name === params?.type);
  const userNeedAcceptCall = params?.userNeedAcceptCall;
  if (status === undefined || type === undefined || typeof userNeedAcceptCall !== 'boolean') {
    throw new Error(`The call page was opened without its call fields: ${JSON.stringify(params)}`);
  }
  return { status, type, userNeedAcceptCall };
}

/** Builds the call screen's logic from the registry and the page's call fields. */
export function createCallBloc({ status, type, userNeedAcceptCall }: CallPageFields): CallBloc {
  return new CallBloc(
    Locator.get(Services.callManager),
    Locator.get(Services.preferencesLocalGateway),
    status,
    type,
    userNeedAcceptCall,
    {
      ringtonePlayer: Locator.get(Services.ringtonePlayer),
      vibrator: Locator.get(Services.vibrator),
      keyFeedback: Locator.get(Services.keyFeedback),
      incomingCallUi: Locator.get(Services.incomingCallUi),
      openFlag: callScreenOpenFlag,
      clock: systemCallClock,
      audioRoutes: Locator.get(Services.audioRoutes),
    },
  );
}

/** The call page: the call screen with a new logic component for the call it was opened for. */
export function CallPage() {
  const { params } = useRoute();
  return (
    <Page>
      <BlocProvider
        type={CallBloc}
        create={() => createCallBloc(callPageFields(params as PageParams))}
      >
        <CallScreen />
      </BlocProvider>
    </Page>
  );
}
