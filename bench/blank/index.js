// The blank Expo app that start-up is measured against: one screen with one control.
import { registerRootComponent } from 'expo';
import { Pressable, Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable testID="ready" accessibilityRole="button">
        <Text>Open up App.js to start working on your app!</Text>
      </Pressable>
    </View>
  );
}

registerRootComponent(App);
