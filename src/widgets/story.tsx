import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { runDetached } from '../log';
import type { Story } from '../models/story';
import { isPictureAddress, isWebAddress } from '../models/web-address';
import { palette } from '../palette';
import { breakLongWords } from '../platform/break-long-words';
import { openUrl } from '../platform/open-url';
import { shareArticle } from '../platform/share';
import { textFont } from '../platform/text-font';
import * as ArticleService from '../services/stories';
import { boundText, DESCRIPTION_LENGTH, SOURCE_LENGTH, TITLE_LENGTH } from './bounded-text';
import { CardTapArea } from './card-tap-area';
import { Icon } from './icon';
import { formatStoryDate } from './story-date';
import { StoryPicture } from './story-picture';

type StoryItemProps = { story: Story };

// What the card lays out and reads aloud: the text, bounded (see bounded-text).
const shownTitle = (story: Story) => boundText(story.title ?? '', TITLE_LENGTH);
const shownDescription = (story: Story) => boundText(story.description ?? '', DESCRIPTION_LENGTH);
const shownSource = (story: Story) => boundText(story.source ?? '', SOURCE_LENGTH);

function cardLabel(story: Story): string {
  return [shownTitle(story), shownSource(story), formatStoryDate(story.date)]
    .filter((part) => part !== '')
    .join(', ');
}

/**
 * One article as a card; a tap opens it and tells the service it was opened.
 * A long press offers it to the share sheet, which is no opening.
 */
export function StoryItem({ story }: StoryItemProps) {
  // The summary is read after the label, as the card's hint, bounded as it
  // is shown.
  const summaryId = useId();
  const shown = shownDescription(story);
  const summary = shown === '' ? undefined : shown;
  const report = () => runDetached(ArticleService.updateStory(story));
  const open = () => {
    // Both start now, in this order, and neither waits for the other: on the
    // web the new tab must open inside the tap, and a link that cannot be
    // opened still counts as an opening.
    runDetached(openUrl(story.url));
    report();
  };
  // Only an address the card may open is offered, to the browser or to others.
  const link = isWebAddress(story.url) ? story.url : undefined;
  const share =
    link === undefined ? undefined : () => runDetached(shareArticle(shownTitle(story), link));
  return (
    <View style={styles.card}>
      <CardTapArea
        onPress={open}
        onOpenedByBrowser={report}
        link={link}
        onLongPress={share}
        style={styles.tapArea}
        label={cardLabel(story)}
        hint={summary}
        hintId={summary === undefined ? undefined : summaryId}
      >
        <View style={styles.sections}>
          <StoryImage story={story} />
          <StoryTitle story={story} />
          <StoryDescription story={story} id={summaryId} />
          <StoryFooter story={story} />
        </View>
      </CardTapArea>
    </View>
  );
}

export function StoryImage({ story }: StoryItemProps) {
  const uri = isPictureAddress(story.imageURL) ? story.imageURL : undefined;
  return (
    <View
      style={styles.picture}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {uri !== undefined && <StoryPicture uri={uri} />}
    </View>
  );
}

export function StoryTitle({ story }: StoryItemProps) {
  return <Text style={[styles.title, breakLongWords]}>{shownTitle(story)}</Text>;
}

export function StoryDescription({ story, id }: StoryItemProps & { id?: string }) {
  return (
    <Text
      id={id}
      style={[styles.description, breakLongWords]}
      numberOfLines={DESCRIPTION_LINES}
      ellipsizeMode="tail"
    >
      {shownDescription(story)}
    </Text>
  );
}

export function StoryFooter({ story }: StoryItemProps) {
  return (
    <View style={styles.footer}>
      <View style={styles.date}>
        <Icon name="clock" size={16} color={MUTED} />
        <Text style={styles.dateText}>{formatStoryDate(story.date)}</Text>
      </View>
      {/* One line whatever the publisher's name: a long one is cut, not wrapped. */}
      <Text style={styles.source} numberOfLines={1} ellipsizeMode="tail">
        {shownSource(story)}
      </Text>
    </View>
  );
}

const RADIUS = 10;
const PICTURE_HEIGHT = 200;
const DESCRIPTION_LINES = 10;
const { border: BORDER, pictureBackground: PICTURE_BACKGROUND, muted: MUTED } = palette;
const PUBLISHER = palette.publisher;
// The least of the footer's row the publisher keeps beside the date: a few
// letters of a name at any text size.
const PUBLISHER_SHARE = '40%';

const styles = StyleSheet.create({
  card: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: BORDER,
    borderRadius: RADIUS,
    marginBottom: 12,
    backgroundColor: palette.card,
    overflow: 'hidden',
  },
  tapArea: { borderRadius: RADIUS },
  // Centred sections: a short text sits in the middle, a wrapping one fills
  // the width with its lines aligned to the start.
  sections: { alignItems: 'center', paddingBottom: 12 },
  picture: {
    alignSelf: 'stretch',
    height: PICTURE_HEIGHT,
    backgroundColor: PICTURE_BACKGROUND,
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
    overflow: 'hidden',
  },
  title: {
    ...textFont,
    fontSize: 20,
    fontWeight: '500',
    color: palette.text,
    marginTop: 12,
    marginHorizontal: 12,
  },
  description: {
    ...textFont,
    fontSize: 15,
    lineHeight: 21,
    color: palette.secondaryText,
    marginTop: 8,
    marginHorizontal: 12,
  },
  // The date and the publisher share one row while the publisher keeps a
  // share of it; with large text the date takes the row and the publisher
  // moves to the next one, rather than being squeezed to nothing.
  footer: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 12,
    marginHorizontal: 12,
    columnGap: 8,
    rowGap: 4,
  },
  // Only a row narrower than the date itself makes it wrap.
  date: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1, minWidth: 0 },
  dateText: { ...textFont, fontSize: 13, color: MUTED, flexShrink: 1 },
  source: {
    ...textFont,
    fontSize: 13,
    fontWeight: '700',
    color: PUBLISHER,
    textAlign: 'right',
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: PUBLISHER_SHARE,
    minWidth: 0,
  },
});
