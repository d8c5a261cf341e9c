import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { MainScreenProps, MainStackParamList } from '../../../app/navigationTypes';
import type { AppStore } from '../../../state/store';

const Stack = createNativeStackNavigator<MainStackParamList>();

// Stands in for the conversation: it shows the parameters it was opened with.
function OpenedChat({ route }: MainScreenProps<'Chat'>) {
  return <Text>{`Chat opened with ${JSON.stringify(route.params)}`}</Text>;
}

/** Renders a screen as the first route of a real stack that also has "Chat". */
export function renderInStack(
  store: AppStore,
  screen: ComponentType,
  navigation?: NavigationContainerRefWithCurrent<MainStackParamList>,
) {
  return render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={screen} />
          <Stack.Screen name="Chat" component={OpenedChat} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}
