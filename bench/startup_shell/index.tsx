// The blank shell the startup benchmark compares the app with: the same framework, UI kit and
// navigation as the app, showing one empty page. The benchmark exports it as a project of its own.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type Routes = { '/duks': undefined };
const Stack = createNativeStackNavigator<Routes>();

function EmptyPage() {
  return <View testID="shell-page" style={{ flex: 1, backgroundColor: MD3LightTheme.colors.background }} />;
}

function Shell() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer
          linking={{ prefixes: [], config: { screens: { '/duks': 'duks' } } }}
          documentTitle={{ formatter: () => 'Pralinette' }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/duks" component={EmptyPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(Shell);
