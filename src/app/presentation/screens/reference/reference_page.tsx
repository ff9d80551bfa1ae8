import { settings } from '@/config/settings';
import { BlocProvider } from '@/core/ui/widgets/bloc_provider';
import { Page } from '@/app/navigation/page';
import { ReferenceBloc } from './bloc/reference_bloc';
import { ReferenceScreen } from './reference_screen';

/** The reference page: the reference screen with a new logic component of its own. */
export function ReferencePage() {
  return (
    <Page>
      <BlocProvider type={ReferenceBloc} create={() => new ReferenceBloc(settings.siteAddress)}>
        <ReferenceScreen />
      </BlocProvider>
    </Page>
  );
}
