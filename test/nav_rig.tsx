// One screen inside a real navigator, with a second route to leave it for and
// come back from, for screens that act on their route's focus.
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { View } from 'react-native';

const Stack = createNativeStackNavigator();

export const testNavRef = createNavigationContainerRef<ParamListBase>();

export function inNavigator(screen: () => ReactElement): ReactElement {
  return (
    <NavigationContainer ref={testNavRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="screen">{screen}</Stack.Screen>
        <Stack.Screen name="other">{() => <View testID="other-route" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
