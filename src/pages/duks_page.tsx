import { useId } from 'react';
import { StyleSheet, View } from 'react-native';

import { DuksController } from '../services/duks_controller';
import { toNamed } from '../state/navigation';
import { useObservable } from '../state/reactive';
import { find } from '../state/registry';
import { APP_BAR_HEIGHT, DukAppBar } from '../widgets/duk_app_bar';
import { Dukslist, LIST_PADDING } from '../widgets/duks_list';
import { Icon } from '../widgets/icon';
import { DOCKED_BUTTON_SIZE, NOTCHED_BAR_HEIGHT, NotchedBottomBar } from '../widgets/notched_bar';
import { useTheme } from '../widgets/paper';
import { RoundButton, RoundIconButton } from '../widgets/round_button';
import { SkipLink } from '../widgets/skip_link';
import { showHopSnackbar } from '../state/snackbars';
import type { AppTheme } from '../widgets/theme';

const REFRESH_ICON_SIZE = 44;
const BAR_ICON_SIZE = 24;

/** The refresh button's confirmation for `count` anecdotes drawn; French makes one singular. */
export function randomHopMessage(count: number): string {
  // Only exactly 1 takes the singular; 3 gives 'Voici 3 anecdotes au hasard 🥳'. The button's
  // handler passes counts above 0 only.
  return count === 1 ? 'Voici 1 anecdote au hasard 🥳' : 'Voici ' + count + ' anecdotes au hasard 🥳';
}

/** The round button docked in the bottom bar: draws random anecdotes; muted while offline. */
function RefreshButton() {
  const theme = useTheme<AppTheme>();
  const controller = find(DuksController);
  // Subscribing here, and not in `DuksPage`, lets a change of the flag redraw the button without
  // the page asking for it.
  const offline = useObservable(controller.isOffline);
  // Background and foreground switch on the same flag, so they stay a matching pair from the
  // theme; change them together.
  const background = offline ? theme.colors.surface : theme.colors.primaryContainer;
  const foreground = offline ? theme.colors.onSurfaceVariant : theme.colors.onPrimaryContainer;
  return (
    <RoundButton
      testID="refresh-button"
      accessibilityLabel="Anecdotes au hasard"
      diameter={DOCKED_BUTTON_SIZE}
      containerColor={background}
      contentColor={foreground}
      shadow="raised"
      onPress={() => {
        // Confirmed once the draw is in, with its own count; a failed one has the controller's word only.
        void find(DuksController)
          .loadDuks({ random: true })
          .then((drawn) => {
            // No list and an empty list both stay silent, so a success message never follows a
            // draw that brought nothing.
            if (drawn && drawn.length > 0) showHopSnackbar(theme.scheme, randomHopMessage(drawn.length));
          });
      }}
    >
      <Icon name="refresh" size={REFRESH_ICON_SIZE} color={foreground} />
    </RoundButton>
  );
}

/** The home page: the anecdotes on display under the shared top bar, with the bottom bar's buttons. */
export function DuksPage() {
  const theme = useTheme<AppTheme>();
  const bar = find(DukAppBar);
  bar.setTitle('Les pralinantes anecdotes de Wikipedia');
  const iconColor = theme.colors.onSurfaceVariant;
  // A home page pushed over another would share a fixed id.
  const actionsId = useId();
  return (
    <View testID="duks-page" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {/* The bar's actions come after every card: the keyboard gets there at once from here. */}
      <SkipLink label="Aller aux actions" targetId={actionsId} />
      <bar.View />
      <View role="main" style={styles.body}>
        <Dukslist showFavorites={false} padding={LIST_PADDING} barsHeight={APP_BAR_HEIGHT + NOTCHED_BAR_HEIGHT} />
      </View>
      <NotchedBottomBar color={theme.scheme.surfaceContainer} button={<RefreshButton />} actionsId={actionsId}>
        <RoundIconButton
          icon="question_mark"
          size={BAR_ICON_SIZE}
          iconColor={iconColor}
          accessibilityLabel="À propos"
          onPress={() => toNamed('/about')}
        />
        <RoundIconButton
          icon="favorite"
          size={BAR_ICON_SIZE}
          iconColor={iconColor}
          accessibilityLabel="Favoris"
          onPress={() => toNamed('/favorites')}
        />
      </NotchedBottomBar>
    </View>
  );
}

/**
 * `body` takes the height the two bars leave within the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
