// Animated.FlatList of react-native-web, fetched when first drawn (the client draws none).
import { onDemandComponent } from './on_demand_component';

export default onDemandComponent(() =>
  import('./animated_lists').then((lists) => ({ default: lists.AnimatedFlatList })),
);
