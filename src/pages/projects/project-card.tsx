import { memo } from 'react';
import { View } from 'react-native';

import type { ApiClient } from '../../api';
import { absent, str, type JsonObject } from '../../json';
import { entrySeconds, fmtDate, fmtDuration, isPictureRel, kindLabel } from '../../project-format';
import { PlainText } from '../../ui/plain-text';
import { PressCard } from '../../ui/press-card';
import { Thumbnail } from '../../ui/thumbnail';
import { CHEVRON, PLAY } from './icons';
import { styles } from './styles';

export const ProjectCard = memo(function ProjectCard({
  entry,
  api,
  onOpen,
  cramped,
}: {
  entry: JsonObject;
  api: ApiClient;
  onOpen: (e: JsonObject) => void;
  /** Large text for the window's width (useCramped), asked once by the list, not by every card. */
  cramped: boolean;
}) {
  const id = str(entry, 'id');
  const cover = str(entry, 'cover');
  const title = absent(entry, 'name') ? id : str(entry, 'name');
  const subline = [
    kindLabel(str(entry, 'kind'), str(entry, 'generator')),
    fmtDuration(entrySeconds(entry)),
    fmtDate(str(entry, 'updatedAt')),
  ]
    .filter((part) => part !== '')
    .join(' · ');
  return (
    <PressCard
      onPress={() => onOpen(entry)}
      style={[styles.card, cramped && styles.cardCramped]}
      pressedStyle={styles.cardPressed}
    >
      {isPictureRel(cover) ? (
        <Thumbnail
          uri={api.mediaUrl(id, cover)}
          style={[styles.thumb, cramped && styles.thumbCramped]}
          fallback={PLAY}
        />
      ) : (
        <View
          style={[styles.thumb, cramped && styles.thumbCramped, styles.thumbFallback]}
          testID="thumb-fallback"
        >
          {PLAY}
        </View>
      )}
      <View style={styles.cardText}>
        {/* two lines hold a long name, even at the fixed height of a card */}
        <PlainText style={styles.cardTitle} numberOfLines={cramped ? 4 : 2}>
          {title}
        </PlainText>
        <PlainText style={styles.cardSub} numberOfLines={cramped ? 3 : 1}>
          {subline}
        </PlainText>
      </View>
      {/* the chevron only decorates: a narrow card keeps the room for the name */}
      {!cramped && CHEVRON}
    </PressCard>
  );
});
