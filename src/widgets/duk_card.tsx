import { useId } from 'react';

import { shareLinkBase } from '../config';
import { cardDocument } from '../models/card_document';
import type { Duk } from '../models/duk';
import { launchUrl } from '../platform/system';
import { DuksController } from '../services/duks_controller';
import { openLink } from '../services/links';
import { shareWithFeedback } from '../services/sharing';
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
  shareWithFeedback(shareTextOf(duk));
}

const BUTTON_ICON_SIZE = 20;

/** How many of an anecdote's words tell its buttons apart from the others' on the phone. */
const HINT_WORDS = 8;

/** What a card's buttons act on, in a few words: "Anecdote : " and the text's first words. */
export function anecdoteHint(text: string): string {
  // Split at plain spaces only: a no-break space keeps a number with its unit.
  const words = text.split(/[ \t\n\r]+/).filter(Boolean);
  const start = words.slice(0, HINT_WORDS).join(' ');
  return 'Anecdote\u00a0: ' + (words.length > HINT_WORDS ? start.replace(/[\s,;:.!?…—–-]+$/u, '') + '…' : start);
}

// What a character of running text takes of a line, in ems, at the least on average: low, so
// that a guess of a text's lines errs short.
const NARROW_CHARACTER_EM = 0.4;
// The text's share of the card's width beside a picture, as the card's document gives it.
const TEXT_SHARE_BESIDE_PICTURE = 0.7;

/**
 * A guess of the height of `duk`'s card `width` wide, before it is laid out: its padding, the
 * text's lines and the buttons' row. It errs short (narrow characters, no room for the
 * picture), so that a count of the cards that fill a screen errs high.
 */
export function guessCardHeight(duk: Duk, width: number, padding: number, fontSize: number): number {
  const picture = duk.imgSrc != null && !!duk.imgBlob;
  const textWidth = Math.max(1, (width - 2 * padding) * (picture ? TEXT_SHARE_BESIDE_PICTURE : 1));
  const lines = Math.max(1, Math.ceil((duk.text.length * NARROW_CHARACTER_EM * fontSize) / textWidth));
  return 2 * padding + lines * bodyLineHeight(fontSize) + iconButtonExtent(BUTTON_ICON_SIZE);
}

/** One anecdote as a card: the rendered text and picture, then its favourite and share buttons. */
export function DukCard({ duk, padding, fontSize, favorite: given }: DukCardProps) {
  const theme = useTheme<AppTheme>();
  const controller = find(DuksController);
  const favorite = given ?? controller.isFavorite(duk);
  const { colors } = theme;
  // Unique in the page, where the same anecdote may be on two pages at once.
  const textId = useId();
  const describedBy = { id: textId, hint: anecdoteHint(duk.text) };
  return (
    <ElevatedCard group>
      <PlainBox style={{ padding }} testID={`duk-card-${duk.hash}`}>
        <HtmlView html={cardDocument(duk)} fontSize={fontSize} onLink={_openUrl} id={textId} />
        <PlainBox style={BUTTONS}>
          <RoundIconButton
            icon={favorite ? 'favorite' : 'favorite_border'}
            size={BUTTON_ICON_SIZE}
            iconColor={favorite ? colors.secondaryContainer : colors.onSurface}
            containerColor={favorite ? colors.onTertiaryContainer : colors.surface}
            // Names what a press will do; the state says what it is now.
            accessibilityLabel={favorite ? 'Retirer des favoris' : 'Ajouter aux favoris'}
            describedBy={describedBy}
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
            describedBy={describedBy}
            onPress={() => _share(duk)}
          />
        </PlainBox>
      </PlainBox>
    </ElevatedCard>
  );
}

const BUTTONS = { flexDirection: 'row', justifyContent: 'flex-end' } as const;
