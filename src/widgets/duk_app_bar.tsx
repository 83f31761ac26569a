import { useNavigation } from '@react-navigation/native';
import { memo, type ComponentType } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_NAME } from '../config';
import { Observable } from '../state/observable';
import { Controller, find } from '../state/registry';
import { AutoSizeText } from './auto_size_text';
import { useTheme } from './paper';
import { RoundIconButton } from './round_button';
import { textSize } from './text_size';
import type { AppTheme } from './theme';

/** Holds the bar's second line: the title of the page that built the bar last. */
export class DukAppBarController extends Controller {
  readonly title = new Observable<string>('');
}

/** The bar's own height; the status bar inset, if any, comes on top. */
export const APP_BAR_HEIGHT = 56;
const LOGO_SIZE = 40;

const logo = require('../../assets/logo.png');

// In a browser the toolkit's image is a box with the file as its background, a hidden copy of it
// and a loader of its own, which cost the first frame several milliseconds; the page's own image
// element shows the same file. The logo only decorates the title, so it has no name.
const LOGO_BOX = { width: LOGO_SIZE, height: LOGO_SIZE, marginRight: 12 } as const;
const WEB_LOGO = { ...LOGO_BOX, flexShrink: 0, display: 'block' } as const;

function Logo() {
  if (Platform.OS === 'web') {
    return (
      <img
        src={(logo as { uri: string }).uri}
        alt=""
        width={LOGO_SIZE}
        height={LOGO_SIZE}
        draggable={false}
        style={WEB_LOGO}
      />
    );
  }
  return <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />;
}

function TitleLines({ title }: { title: string }) {
  const theme = useTheme<AppTheme>();
  const style = theme.fonts.titleLarge;
  return (
    <View style={styles.row}>
      <Logo />
      <View style={styles.lines} accessibilityRole="header">
        {/* The reader's text size sets where the lines start; both still shrink to fit, down to 12. */}
        <AutoSizeText style={style} minFontSize={12}>
          {APP_NAME}
        </AutoSizeText>
        <AutoSizeText style={style} minFontSize={12} maxFontSize={textSize(16)}>
          {title}
        </AutoSizeText>
      </View>
    </View>
  );
}

/** What a page puts at the bar's end: a component, so that the bar's memo holds. */
export interface DukAppBarProps {
  Actions?: ComponentType;
}

// No subscription to the title: the bar is built with its page and keeps that
// page's title, whatever later pages write into the controller.
const DukAppBarView = memo(function DukAppBarView({ Actions }: DukAppBarProps) {
  // A plain read, not a subscription.
  const title = find(DukAppBarController).title.value;
  const navigation = useNavigation();
  const canGoBack = navigation.canGoBack();
  const theme = useTheme<AppTheme>();
  const insets = useSafeAreaInsets();
  return (
    <View
      role="banner"
      style={[
        styles.bar,
        // At least its own height: larger text makes it taller rather than cut its lines.
        { minHeight: APP_BAR_HEIGHT + insets.top, paddingTop: insets.top, backgroundColor: theme.colors.surface },
      ]}
    >
      {canGoBack ? (
        <RoundIconButton
          icon="arrow_back"
          size={24}
          iconColor={theme.colors.onSurface}
          accessibilityLabel="Retour"
          onPress={() => navigation.goBack()}
        />
      ) : null}
      <View style={styles.content}>
        <TitleLines title={title} />
      </View>
      {Actions ? <Actions /> : null}
    </View>
  );
});

/** The one top bar that every page shows. */
export class DukAppBar {
  readonly View = DukAppBarView;

  /** Sets the second line; pages call it while they build, before the bar. */
  setTitle(text: string): void {
    find(DukAppBarController).title.set(text);
  }
}

const styles = StyleSheet.create({
  // A Material 3 small top app bar, built from plain views like the other bars.
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  content: { flex: 1, marginLeft: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  logo: LOGO_BOX,
  lines: { flex: 1, alignItems: 'stretch', justifyContent: 'center' },
});
