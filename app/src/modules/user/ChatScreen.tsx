import { api, CHAT_MIN_KAVS, CHAT_TEXT_MAX_LENGTH, type UserDocument } from '@tivra/protocol';
import { randomUUID } from 'expo-crypto';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Bubble, Day, GiftedChat, type BubbleProps, type DayProps } from 'react-native-gifted-chat';
import { useLocation, useNavigate } from 'react-router';

import { openNewRoom } from '../../records/ChatRoom';
import { nonreactive } from '../../records/reactive';
import { useServer } from '../../records/ServerProvider';
import { useReactive } from '../../records/useReactive';
import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import { log } from '../../utils/log';
import { scale } from '../../utils/scale';
import { CloseButton } from '../base/widgets/CloseButton';
import { readChatInputs, type ViewMessage } from './chatInputs';
import { NOT_ENOUGH_KAV_TEXT, sendChatMessages, type WrittenMessage } from './chatSending';

const ROOM_REFUSED_TEXT = 'This chat cannot be opened right now';

/** One conversation of the route "/chat/:roomId"; "new_<user id>" makes the room first. */
export function ChatScreen({ roomId }: { roomId: string }) {
  const client = useServer();
  const navigate = useNavigate();
  // One room creation per history entry: the entry's key changes when the answer replaces the route.
  const { key: entryKey } = useLocation();
  const openedFor = useRef<string>(undefined);
  // The entry this screen shows, while it does: an answer that comes after the player left it would
  // otherwise replace whatever route shows then.
  const showing = useRef<string>(undefined);
  useEffect(() => {
    showing.current = entryKey;
    return () => {
      showing.current = undefined;
    };
  }, [entryKey]);
  // The history entry whose room the game server would not make: the screen says so.
  const [refusedFor, setRefusedFor] = useState<string>();
  const { me, otherUser, messages } = useReactive(
    () =>
      readChatInputs(client, roomId, (signedIn) => {
        if (openedFor.current === entryKey) return;
        openedFor.current = entryKey;
        const stillShown = () => showing.current === entryKey;
        let replaced = false;
        const replace = (path: string) => {
          replaced = true;
          if (stillShown()) void navigate(path, { replace: true });
        };
        // A refusal is logged there and leaves the route as it is.
        void nonreactive(() => openNewRoom(client, signedIn, roomId, { replace })).then(() => {
          if (!replaced && stillShown()) setRefusedFor(entryKey);
        });
      }),
    [client, roomId, entryKey, navigate],
  );

  // Each draw acknowledges what it shows. One call per message at a time: every acknowledgement that
  // reaches the mirror draws again, and would otherwise send the others again. A failed one is tried
  // again on the next draw.
  const acking = useRef(new Set<string>());
  const drawn = me !== undefined && otherUser !== undefined;
  useEffect(() => {
    if (!drawn) return;
    for (const { _id, text, toAck } of messages) {
      if (!toAck || acking.current.has(_id)) continue;
      acking.current.add(_id);
      log.debug('ack', text);
      client.call(api.methods.ackChatMessage, { messageId: _id }).catch((error: unknown) => {
        acking.current.delete(_id);
        log.warn('chat.ack failed', error);
      });
    }
  });

  if (!drawn) {
    return (
      <View style={styles.screen} testID="chat-empty">
        {refusedFor === entryKey ? <Text style={styles.refused}>{ROOM_REFUSED_TEXT}</Text> : null}
      </View>
    );
  }

  return (
    <Conversation
      me={me}
      otherUser={otherUser}
      messages={messages}
      onSend={(written) => sendChatMessages(client, roomId, written)}
    />
  );
}

interface ConversationProps {
  me: UserDocument;
  otherUser: UserDocument;
  messages: readonly ViewMessage[];
  onSend: (written: WrittenMessage[]) => void;
}

/** The header and the chat view kit, fed with the messages newest first. */
function Conversation({ me, otherUser, messages, onSend }: ConversationProps) {
  return (
    <View style={styles.screen}>
      <ChatHeader otherUser={otherUser} />
      <GiftedChat<ViewMessage>
        messages={[...messages]}
        user={{ _id: me._id }}
        onSend={onSend}
        messageIdGenerator={randomUUID}
        isAvatarOnTop
        renderBubble={renderBubble}
        timeTextStyle={timeTexts}
        renderDay={renderDay}
        textInputProps={{ maxLength: CHAT_TEXT_MAX_LENGTH, style: styles.composerText }}
        renderInputToolbar={(me.kavs ?? 0) >= CHAT_MIN_KAVS ? undefined : renderNotEnoughKavs}
      />
    </View>
  );
}

function ChatHeader({ otherUser }: { otherUser: UserDocument }) {
  return (
    <View style={styles.header}>
      <CloseButton />
      <Text style={styles.title}>{`Chat With\n${otherUser.username ?? ''}`}</Text>
    </View>
  );
}

function renderBubble(props: BubbleProps<ViewMessage>) {
  return <Bubble {...props} wrapperStyle={bubbleWrappers} textStyle={bubbleTexts} />;
}

function renderDay(props: DayProps) {
  return <Day {...props} textProps={{ style: styles.dayText }} />;
}

function renderNotEnoughKavs() {
  return (
    <View style={styles.noComposer}>
      <Text style={styles.noComposerText}>{NOT_ENOUGH_KAV_TEXT}</Text>
    </View>
  );
}

// Mine on the right, the other's on the left.
const bubbleWrappers = { right: { backgroundColor: colors.white }, left: { backgroundColor: colors.teal } };
// The kit's texts in the app's font.
const bubbleTexts = {
  right: { color: colors.pink, fontFamily: fonts.regular },
  left: { color: colors.white, fontFamily: fonts.regular },
};
const timeTexts = bubbleTexts;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: scale(8) },
  title: { flex: 1, textAlign: 'center', fontFamily: fonts.bold, fontSize: scale(18), color: colors.white },
  refused: {
    margin: scale(24),
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: scale(16),
    color: colors.white,
  },
  composerText: { fontFamily: fonts.regular },
  dayText: { fontFamily: fonts.bold, color: colors.white },
  noComposer: { padding: scale(12), alignItems: 'center', backgroundColor: colors.white },
  noComposerText: { fontFamily: fonts.regular, fontSize: scale(16), color: colors.black },
});
