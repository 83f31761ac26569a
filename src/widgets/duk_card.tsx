import { shareLinkBase } from '../config';
import { cardDocument } from '../models/card_document';
import type { Duk } from '../models/duk';
import { StoredDuk } from '../models/duks_list';
import { launchUrl, shareText } from '../platform/system';
import { DuksController } from '../services/duks_controller';
import { openLink } from '../services/links';
import { find } from '../state/registry';
import { ElevatedCard } from './elevated_card';
import { HtmlView } from './html_view';
import { bodyLineHeight } from './html_view/layout';
import { useTheme } from './paper';
import { PlainBox } from './plain_box';
import { iconButtonExtent, RoundIconButton } from './round_button';
import type { AppTheme } from './theme';

export interface DukCardProps {
  duk: Duk;
  /** Space between the card's edge and its content. */
  padding: number;
  /** Base text size of the rendered anecdote. */
  fontSize: number;
  /** Whether the anecdote is a favourite, as the list knows it; asked of the controller when not given. */
  favorite?: boolean;
}

/** The text handed to the share sheet: the anecdote, then its page on the archive site. */
export function shareTextOf(duk: Pick<Duk, 'text' | 'hash'>): string {
  return duk.text + '\n' + shareLinkBase + '#' + duk.hash;
}

/** The link handler: opens safe addresses the platform's way, never waits, always handles the tap. */
function _openUrl(address: string): boolean {
  return openLink(address, launchUrl);
}

function _share(duk: Duk): void {
  try {
    void shareText(shareTextOf(duk)).catch(() => undefined);
  } catch {
    // A platform that cannot offer sharing is not the user's concern.
  }
}

const BUTTON_ICON_SIZE = 20;

// What a character of running text takes of a line, in ems, at the least on average: low, so
// that a guess of a text's lines errs short.
const NARROW_CHARACTER_EM = 0.4;
// The text's share of the card's width beside a picture, as the card's document gives it.
const TEXT_SHARE_BESIDE_PICTURE = 0.7;

/**
 * A guess of the height of `duk`'s card `width` wide, before it is laid out: its padding, the
 * text's lines and the buttons' row. It errs short (narrow characters, no room for the
 * picture), so that a count of the cards that fill a screen errs high. An anecdote still in
 * its stored text is guessed from that text.
 */
export function guessCardHeight(duk: Duk | StoredDuk, width: number, padding: number, fontSize: number): number {
  const stored = duk instanceof StoredDuk;
  const picture = stored ? duk.hasPicture : duk.imgSrc != null && !!duk.imgBlob;
  const textLength = stored ? duk.textLength : duk.text.length;
  const textWidth = Math.max(1, (width - 2 * padding) * (picture ? TEXT_SHARE_BESIDE_PICTURE : 1));
  const lines = Math.max(1, Math.ceil((textLength * NARROW_CHARACTER_EM * fontSize) / textWidth));
  return 2 * padding + lines * bodyLineHeight(fontSize) + iconButtonExtent(BUTTON_ICON_SIZE);
}

/** One anecdote as a card: the rendered text and picture, then its favourite and share buttons. */
export function DukCard({ duk, padding, fontSize, favorite: given }: DukCardProps) {
  const theme = useTheme<AppTheme>();
  const controller = find(DuksController);
  const favorite = given ?? controller.isFavorite(duk);
  const { colors } = theme;
  return (
    <ElevatedCard>
      <PlainBox style={{ padding }} testID={`duk-card-${duk.hash}`}>
        <HtmlView html={cardDocument(duk)} fontSize={fontSize} onLink={_openUrl} />
        <PlainBox style={BUTTONS}>
          <RoundIconButton
            icon={favorite ? 'favorite' : 'favorite_border'}
            size={BUTTON_ICON_SIZE}
            iconColor={favorite ? colors.secondaryContainer : colors.onSurface}
            containerColor={favorite ? colors.onTertiaryContainer : colors.surface}
            // Names what a press will do; the state says what it is now.
            accessibilityLabel={favorite ? 'Retirer des favoris' : 'Ajouter aux favoris'}
            toggled={favorite}
            onPress={() => {
              controller.toggleFavorite(duk);
            }}
          />
          <RoundIconButton
            icon="share"
            size={BUTTON_ICON_SIZE}
            iconColor={colors.onSurface}
            containerColor={colors.surface}
            accessibilityLabel="Partager"
            onPress={() => _share(duk)}
          />
        </PlainBox>
      </PlainBox>
    </ElevatedCard>
  );
}

const BUTTONS = { flexDirection: 'row', justifyContent: 'flex-end' } as const;
