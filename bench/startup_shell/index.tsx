// The shell the startup benchmark compares the app with, built the app's way: the same
// framework, the UI kit through the app's own list of its modules (src/widgets/paper.ts), and the
// same navigation (a native stack with the app's three routes and linking). Its one page lays out
// a line of text in the cards' body font and size, where a card's first line sits: every page
// lays out text, and the browser's first text layout is a cost of its own (about 50 ms at 4×).
// The benchmark exports it as a project of its own, with paper.ts copied beside it as it sits here.
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MD3LightTheme, PaperProvider } from '../../src/widgets/paper';

type Routes = { '/duks': undefined; '/about': undefined; '/favorites': undefined };
const Stack = createNativeStackNavigator<Routes>();

const linking: LinkingOptions<Routes> = {
  prefixes: [],
  config: { initialRouteName: '/duks', screens: { '/duks': 'duks', '/about': 'about', '/favorites': 'favorites' } },
};

// The app's cards: 18 px body text with a 1.4 leading, below the 56 px top bar, the list's 4 px
// and the card's 6 px of padding, 2 + 6 px in from the sides.
const LINE = { fontSize: 18, lineHeight: 25, color: MD3LightTheme.colors.onSurface } as const;
const WHERE_A_CARD_STARTS = { paddingTop: 56 + 4 + 6, paddingHorizontal: 8 } as const;

function TextPage() {
  return (
    <View style={[{ flex: 1, backgroundColor: MD3LightTheme.colors.background }, WHERE_A_CARD_STARTS]}>
      <Text testID="shell-line" style={LINE}>
        … que la première ligne d’une anecdote tient ici ?
      </Text>
    </View>
  );
}

function Shell() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer linking={linking} documentTitle={{ formatter: () => 'Pralinette' }}>
          <Stack.Navigator initialRouteName="/duks" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/duks" component={TextPage} />
            <Stack.Screen name="/about" component={TextPage} />
            <Stack.Screen name="/favorites" component={TextPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(Shell);
