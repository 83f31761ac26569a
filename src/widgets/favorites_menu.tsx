import { useState } from 'react';
import { View } from 'react-native';

import { DuksController } from '../services/duks_controller';
import { find } from '../state/registry';
import { Icon } from './icon';
import { Menu, useTheme } from './paper';
import { RoundIconButton } from './round_button';
import type { AppTheme } from './theme';

/** The favourites page's overflow menu: export and import. Neither needs the network. */
export function FavoritesMenu() {
  const [open, setOpen] = useState(false);
  const theme = useTheme<AppTheme>();
  const run = (action: 'export' | 'import') => {
    setOpen(false);
    const controller = find(DuksController);
    // Started at once, inside the press: a browser opens its file chooser only during a gesture.
    void (action === 'export' ? controller.exportFavorites() : controller.importFavorites());
  };
  const leading = (name: 'download' | 'upload') =>
    function Leading({ size, color }: { size: number; color: string }) {
      return <Icon name={name} size={size} color={color} />;
    };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      overlayAccessibilityLabel="Fermer le menu"
      anchor={
        <RoundIconButton
          icon="more_vert"
          size={24}
          iconColor={theme.colors.onSurface}
          accessibilityLabel="Plus d’actions"
          expanded={open}
          testID="favorites-menu"
          onPress={() => setOpen(true)}
        />
      }
    >
      <View role="menu" aria-label="Actions des favoris">
        <Menu.Item
          leadingIcon={leading('download')}
          title="Exporter les favoris"
          titleStyle={{ color: theme.colors.onSurface }}
          onPress={() => run('export')}
        />
        <Menu.Item
          leadingIcon={leading('upload')}
          title="Importer des favoris"
          titleStyle={{ color: theme.colors.onSurface }}
          onPress={() => run('import')}
        />
      </View>
    </Menu>
  );
}
