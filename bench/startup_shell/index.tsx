// The blank shell the startup benchmark compares the app with, built the app's way: the same
// framework, the UI kit through the app's own list of its modules (src/widgets/paper.ts), and the
// same navigation (a native stack with the app's three routes and linking), showing one empty page.
// The benchmark exports it as a project of its own, with paper.ts copied beside it as it sits here.
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MD3LightTheme, PaperProvider } from '../../src/widgets/paper';

type Routes = { '/duks': undefined; '/about': undefined; '/favorites': undefined };
const Stack = createNativeStackNavigator<Routes>();

const linking: LinkingOptions<Routes> = {
  prefixes: [],
  config: { initialRouteName: '/duks', screens: { '/duks': 'duks', '/about': 'about', '/favorites': 'favorites' } },
};

function EmptyPage() {
  return <View testID="shell-page" style={{ flex: 1, backgroundColor: MD3LightTheme.colors.background }} />;
}

function Shell() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer linking={linking} documentTitle={{ formatter: () => 'Pralinette' }}>
          <Stack.Navigator initialRouteName="/duks" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/duks" component={EmptyPage} />
            <Stack.Screen name="/about" component={EmptyPage} />
            <Stack.Screen name="/favorites" component={EmptyPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(Shell);
