import { useEffect, useRef } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { DuksController } from '../services/duks_controller';
import { Observable } from '../state/observable';
import { useObservable } from '../state/reactive';
import { find } from '../state/registry';
import { Icon, type IconName } from './icon';
import { Text, useTheme } from './paper';
import { PressArea } from './press_area';
import { RoundIconButton } from './round_button';
import type { AppTheme } from './theme';

// Whether the menu is open: the bar draws the button, the page draws the menu over itself, so
// that every part of it answers touches (a view outside its parent's bounds does not on Android).
const menuOpen = new Observable<boolean>(false);

/** The bar's overflow button of the favourites page. */
export function FavoritesMenuButton() {
  const open = useObservable(menuOpen);
  const theme = useTheme<AppTheme>();
  return (
    <RoundIconButton
      icon="more_vert"
      size={24}
      iconColor={theme.colors.onSurface}
      accessibilityLabel="Plus d’actions"
      expanded={open}
      testID="favorites-menu"
      onPress={() => menuOpen.set(!open)}
    />
  );
}

const ITEMS: { label: string; icon: IconName; action: 'export' | 'import' }[] = [
  { label: 'Exporter les favoris', icon: 'download', action: 'export' },
  { label: 'Importer des favoris', icon: 'upload', action: 'import' },
];

/**
 * The open menu, laid over the list just under the bar's button: export and import, neither of
 * which needs the network. A press elsewhere, Escape or the back gesture closes it.
 */
export function FavoritesMenuLayer() {
  const open = useObservable(menuOpen);
  const theme = useTheme<AppTheme>();
  const menu = useRef<View>(null);
  const close = () => menuOpen.set(false);

  useEffect(() => () => menuOpen.set(false), []);
  useEffect(() => {
    if (!open) return;
    if (Platform.OS !== 'web') {
      const back = BackHandler.addEventListener('hardwareBackPress', () => (menuOpen.set(false), true));
      return () => back.remove();
    }
    // The keyboard goes to the first item, and Escape closes the menu.
    (menu.current as unknown as HTMLElement | null)?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') menuOpen.set(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  if (!open) return null;
  const run = (action: 'export' | 'import') => {
    close();
    const controller = find(DuksController);
    // Started inside the press: a browser opens its file chooser only during a gesture.
    void (action === 'export' ? controller.exportFavorites() : controller.importFavorites());
  };
  return (
    <View style={StyleSheet.absoluteFill}>
      <PressArea role="button" accessibilityLabel="Fermer le menu" onPress={close} style={StyleSheet.absoluteFill}>
        {null}
      </PressArea>
      <View
        ref={menu}
        role="menu"
        aria-label="Actions des favoris"
        style={[styles.menu, { backgroundColor: theme.scheme.surfaceContainer }, MENU_SHADOW]}
      >
        {ITEMS.map((item) => (
          <PressArea
            key={item.action}
            role="menuitem"
            accessibilityLabel={item.label}
            rippleColor={theme.colors.onSurface}
            onPress={() => run(item.action)}
            style={styles.item}
          >
            <Icon name={item.icon} size={24} color={theme.colors.onSurfaceVariant} />
            <Text variant="bodyLarge" style={[styles.label, { color: theme.colors.onSurface }]}>
              {item.label}
            </Text>
          </PressArea>
        ))}
      </View>
    </View>
  );
}

// Material's menu sits at elevation level 2.
const MENU_SHADOW = Platform.select({
  web: { boxShadow: '0px 1px 2px rgba(0,0,0,0.3), 0px 2px 6px 2px rgba(0,0,0,0.15)' },
  default: { elevation: 3 },
});

const styles = StyleSheet.create({
  menu: { position: 'absolute', top: 0, right: 8, minWidth: 200, borderRadius: 4, paddingVertical: 8 },
  item: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 12 },
  label: { marginLeft: 12 },
});
