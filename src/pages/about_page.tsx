import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { loadAssetText, type TextAssetKey } from '../platform/assets';
import { launchUrl } from '../platform/system';
import { openLink } from '../services/links';
import { find } from '../state/registry';
import { DukAppBar } from '../widgets/duk_app_bar';
import type { EdgeInsets } from '../widgets/edge_insets';
import { HtmlView } from '../widgets/html_view';
import { useTheme } from '../widgets/paper';
import { ProgressIndicator } from '../widgets/progress_indicator';

export interface AboutPageProps {
  /** Base text size of the credits document. */
  fontSize: number;
  /** Space between the page edges and the document. */
  padding: EdgeInsets;
}

const CREDITS: TextAssetKey = 'assets/credits.html';

/**
 * The link handler of the credits: a malformed address or an unsafe scheme opens
 * nothing, a launch is started without waiting and its failure is ignored.
 * Always true, so the renderer does nothing more with the tap.
 */
export function openUrl(address: string): boolean {
  return openLink(address, launchUrl);
}

// Every visit starts without text, even when the asset is already in memory:
// the document shows once the load's result has been delivered.
function useAssetText(key: TextAssetKey): string | null {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    loadAssetText(key).then(
      (t) => {
        if (shown) setText(t);
      },
      // A document that cannot be read leaves the page waiting; back still leaves it.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [key]);
  return text;
}

/** The credits page: the packaged credits document under the shared top bar. */
export function AboutPage({ fontSize, padding }: AboutPageProps) {
  const bar = find(DukAppBar);
  bar.setTitle('À propos');
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const text = useAssetText(CREDITS);

  if (text === null) {
    return (
      <View testID="about-waiting" style={[styles.waiting, { backgroundColor: theme.colors.background }]}>
        <ProgressIndicator accessibilityLabel="Chargement" />
      </View>
    );
  }
  return (
    <View testID="about-page" style={[styles.frame, { backgroundColor: theme.colors.background }]}>
      <bar.View />
      <View role="main" style={[styles.body, { paddingLeft: padding.left, paddingRight: padding.right }]}>
        {/* The top and bottom space scrolls with the text: around the scroll view it would cut the
            lines off above the page's bottom edge. */}
        <ScrollView
          testID="about-scroll"
          style={styles.body}
          contentContainerStyle={{ paddingTop: padding.top, paddingBottom: padding.bottom + insets.bottom }}
        >
          <HtmlView html={text} fontSize={fontSize} onLink={openUrl} />
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { flex: 1 },
  body: { flex: 1 },
});
