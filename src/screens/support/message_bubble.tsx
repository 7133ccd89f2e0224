/*
 * Renders one chat message, either as a centred note or as a bubble with sender, text, attachments
 * and time. Each attachment decides for itself how it appears: pictures go through a cached query
 * that downloads the bytes and turns them into a data URI, and other files skip the download. A
 * failed download and a failed drawing both end in the same icon-and-name row.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { base64 } from '@scure/base';
import { useQuery } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { type SupportAttachment, SupportChatService, type SupportMessage } from '../../services/support_chat_service';
import { BrandColors } from '../../utils/app_styles';
import { logDiagnostic } from '../../utils/diagnostics';
import { isOwnMessage, messageTime, senderName } from './support_formats';
import { supportKeys } from './support_keys';

/** One message of the chat: a centred note for the back end's own, else a bubble on its side. */
export function MessageBubble({ message, operatorMode }: { message: SupportMessage; operatorMode: boolean }) {
  // Leaves before the bubble code, so a note shows neither sender, time nor attachments.
  if (message.isSystem) {
    return (
      <View style={styles.noteRow} testID="chat-note">
        <Text style={styles.note}>{message.body}</Text>
      </View>
    );
  }
  // The side depends on who is looking: an operator's message is on the right in operator mode and
  // on the left for the user. Only the other side's bubbles carry a name.
  const mine = isOwnMessage(message, operatorMode);
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowOther]} testID={mine ? 'bubble-mine' : 'bubble-other'}>
      <View style={[styles.bubble, mine ? styles.mine : styles.other]}>
        {!mine && <Text style={styles.sender}>{senderName(message.sender)}</Text>}
        {message.body !== '' && <Text style={styles.body}>{message.body}</Text>}
        {message.attachments.map((attachment) => (
          <AttachmentPreview key={attachment.storagePath} attachment={attachment} />
        ))}
        <Text style={styles.time}>{messageTime(message.createdAt)}</Text>
      </View>
    </View>
  );
}

/**
 * A picture, downloaded when its bubble is drawn (the list draws only the bubbles near the
 * screen); any other file by its icon and name, and so is a "picture" whose bytes cannot be
 * read or drawn (a file named .jpg that is not one). Until the bytes arrive, a placeholder
 * with a spinner.
 */
function AttachmentPreview({ attachment }: { attachment: SupportAttachment }) {
  // Keyed by storage path and never stale, so a bubble that scrolls away and returns reuses the
  // bytes while the cache holds them. Both hooks run before the early returns below, as React
  // needs the same hooks on every render.
  const picture = useQuery({
    queryKey: supportKeys.attachment(attachment.storagePath),
    queryFn: async () => {
      try {
        const bytes = await SupportChatService.instance.downloadAttachment(attachment);
        // Base64 turns 3 bytes into 4 characters, so a 3 MB picture is held as about 4 MB of text.
        return `data:${attachment.contentType};base64,${base64.encode(bytes)}`;
      } catch (error) {
        // Logged on every failed attempt, then rethrown so that the query ends in `isError`, which
        // the fallback below relies on.
        logDiagnostic('SupportChatScreen.downloadAttachment', error);
        throw error;
      }
    },
    enabled: attachment.isImage,
    staleTime: Infinity,
  });
  const uri = picture.data ?? null;
  // Belongs to this mounted preview and not to the cache, so a remounted bubble tries to draw the
  // cached bytes again.
  const [undrawable, setUndrawable] = useState(false);

  // Must come before the `uri === null` check. A file that is no picture has its query disabled
  // and a failed download has no data, so either would otherwise show the spinner for good.
  if (!attachment.isImage || picture.isError || undrawable) {
    return (
      <View style={styles.file} testID="attachment-file">
        <MaterialIcons name="insert-drive-file" size={22} color={BrandColors.navy} />
        <Text style={styles.fileName} numberOfLines={1}>
          {attachment.fileName}
        </Text>
      </View>
    );
  }
  if (uri === null) {
    return (
      <View style={styles.placeholder} testID="attachment-loading">
        <ActivityIndicator accessibilityLabel="Cargando" color={BrandColors.navy} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={styles.picture}
      contentFit="cover"
      accessibilityLabel={attachment.fileName}
      onError={() => setUndrawable(true)}
      testID="attachment-image"
    />
  );
}

/**
 * Picture and placeholder have fixed sizes, so the layout does not depend on the image's own
 * dimensions. `flexShrink` on the name lets a long one be cut to a single line within the row's
 * 220.
 */
const styles = StyleSheet.create({
  noteRow: { alignItems: 'center', marginVertical: 6, paddingHorizontal: 24 },
  note: {
    color: BrandColors.grey,
    fontSize: 12,
    textAlign: 'center',
    backgroundColor: 'rgba(11, 39, 68, 0.06)',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', marginVertical: 4 },
  rowMine: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '78%', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  mine: { backgroundColor: '#D9FDD3', borderBottomRightRadius: 4 },
  other: { backgroundColor: BrandColors.white, borderBottomLeftRadius: 4 },
  sender: { color: BrandColors.navy, fontWeight: '700', fontSize: 13, marginBottom: 2 },
  body: { color: BrandColors.nearBlack, fontSize: 15, lineHeight: 20 },
  time: { color: BrandColors.grey, fontSize: 11, alignSelf: 'flex-end', marginTop: 4 },
  file: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6, maxWidth: 220 },
  fileName: { color: BrandColors.navy, fontSize: 14, flexShrink: 1 },
  placeholder: { width: 190, height: 130, borderRadius: 12, backgroundColor: BrandColors.sheetGrey, alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  picture: { width: 210, height: 160, borderRadius: 12, marginTop: 6 },
});
