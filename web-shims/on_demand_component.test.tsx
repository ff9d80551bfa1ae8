/*
 * Holds a component's import pending by hand, so that the states before drawing, while loading and
 * after loading are checked in turn.
 */
import { act, render, screen } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle, createRef, type ComponentType } from 'react';
import { Text, View } from 'react-native';

import { onDemandComponent } from './on_demand_component';

interface LabelProps {
  label: string;
}

const Label = forwardRef<{ name: string }, LabelProps>(function Label({ label }, ref) {
  // This fixed handle shows that the ref passed through the wrapper to the loaded component.
  useImperativeHandle(ref, () => ({ name: 'the loaded label' }));
  return <Text>{label}</Text>;
});

describe('onDemandComponent', () => {
  it('fetches the component when first drawn, then draws it with the props and ref given', async () => {
    // Assigned only when `load` runs, so it can't be called before the first render.
    let resolve!: (module: { default: ComponentType<LabelProps> }) => void;
    const load = jest.fn(
      () =>
        new Promise<{ default: ComponentType<LabelProps> }>((settle) => {
          resolve = settle;
        }),
    );
    const OnDemand = onDemandComponent(load);
    expect(load).not.toHaveBeenCalled();

    const ref = createRef<{ name: string }>();
    const Drawn = OnDemand as ComponentType<LabelProps & { ref: typeof ref }>;
    render(
      <View>
        <Drawn label="hello" ref={ref} />
      </View>,
    );
    // Lets queued work run while the import is still unsettled, so the null fallback stays drawn.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('hello')).toBeNull();

    // Settling inside an awaited act lets React retry the suspended render before the assertions.
    await act(async () => resolve({ default: Label as ComponentType<LabelProps> }));
    expect(screen.getByText('hello')).toBeTruthy();
    expect(ref.current?.name).toBe('the loaded label');
  });
});
