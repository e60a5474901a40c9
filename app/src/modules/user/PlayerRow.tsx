/*
 * Draws one player as a row: avatar, name with unread count, and the actions open to the current
 * user. PlayerRow reads the live friendship and hands it down as plain values: friendButtons turns
 * it into a button state, and its mere presence adds the menu's Remove entry. Presses send
 * requests through Friendship or the user records and set no state here, so the row changes only
 * when its props or the friendship do. A failed request or acceptance is shown to the player,
 * while a failed refusal or cancellation goes to the debug log.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';
import { useNavigate } from 'react-router';

import { Friendship } from '../../records/Friendship';
import { useServer } from '../../records/ServerProvider';
import type { ServerClient } from '../../records/types';
import { useReactive } from '../../records/useReactive';
import { addToBlockedUsers, reportAbuse } from '../../records/users';
import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import { log } from '../../utils/log';
import { ChallengeIcon, ChatIcon, ContextualMenuIcon, PlusIcon } from '../../utils/pictures/RowIcons';
import { scale } from '../../utils/scale';
import { Avatar } from '../base/widgets/Avatar';
import type { ListedPlayer } from './chatLinks';
import { showFriendshipRefusal } from './friendshipRefusal';

export interface PlayerRowProps {
  /**
   * The row also reads roomId for the chat route, newMessages for the name, and canBeFriend, which
   * must be exactly true for the friend buttons to appear.
   */
  user: ListedPlayer;
  /** When it answers true for the player, the row offers a chat without a confirmed friendship. */
  canChat?: (userId: string) => boolean;
  /** The player is the other player of my ongoing challenge. */
  ongoingChallenge?: boolean;
  /**
   * Used only while ongoingChallenge is true; left out, the challenge icon is still drawn but a
   * press does nothing.
   */
  ongoingChallengeLeaveFullView?: () => void;
}

/** Which friend buttons a row shows, from the live friendship with the player (if any). */
type FriendButtons = 'add' | 'add-disabled' | 'answer' | 'none';

/**
 * A request the other player has not answered keeps the add button in view but disabled, so it
 * cannot be sent twice from here. A friendship waiting for neither side falls through to 'none'.
 */
function friendButtons(friendship: Friendship | undefined): FriendButtons {
  if (!friendship) return 'add';
  if (friendship.isWaitingPeerReply()) return 'add-disabled';
  if (friendship.isWaitingMyReply()) return 'answer';
  return 'none';
}

/** The name, and the count of unread messages in parentheses when there are some. */
function rowName({ username, newMessages }: Pick<ListedPlayer, 'username' | 'newMessages'>): string {
  // A player without a username still gets a row. With the name Bob, 3 new messages give "Bob
  // (3)", while 0 or undefined give plain "Bob".
  const name = username ?? '';
  return newMessages !== undefined && newMessages > 0 ? `${name} (${newMessages})` : name;
}

/**
 * Takes the action's name first and returns the handler for catch, so each call site only names
 * what it tried. Nothing reaches the screen by this path.
 */
const logFailure = (action: string) => (error: unknown) => log.debug(`${action} failed`, error);

/** One player of a list: avatar, name, and what I can do with them. */
export function PlayerRow({
  user,
  canChat,
  ongoingChallenge,
  ongoingChallengeLeaveFullView,
}: PlayerRowProps) {
  const client = useServer();
  const navigate = useNavigate();
  const userId = user._id;
  // Undefined while no friendship with this player is found. The dependencies make the lookup
  // start anew if the row is handed another player.
  const friendship = useReactive(() => Friendship.findByUserId(client, userId), [client, userId]);
  // Either reason is enough, and canChat is asked only when the two are not friends. With neither
  // a friendship nor a canChat callback the chat button is left out.
  const showsChat = (friendship?.areFriends() ?? false) || (canChat?.(userId) ?? false);

  return (
    <View style={styles.row} testID={`player-row-${userId}`}>
      <Avatar user={user} width={AVATAR_SIZE} />
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {rowName(user)}
      </Text>
      <View style={styles.actions}>
        {ongoingChallenge ? (
          <IconButton label="Challenge" onPress={ongoingChallengeLeaveFullView}>
            <ChallengeIcon size={ICON_SIZE} />
          </IconButton>
        ) : null}
        {user.canBeFriend === true ? (
          <FriendControls client={client} user={user} buttons={friendButtons(friendship)} />
        ) : null}
        {showsChat ? (
          <IconButton label="Chat" onPress={() => navigate(`/chat/${encodeURIComponent(user.roomId)}`)}>
            <ChatIcon size={ICON_SIZE} />
          </IconButton>
        ) : null}
        <RowMenu client={client} userId={userId} hasFriendship={friendship !== undefined} />
      </View>
    </View>
  );
}

function FriendControls({
  client,
  user,
  buttons,
}: {
  client: ServerClient;
  user: ListedPlayer;
  /**
   * Worked out by PlayerRow, so this component does not read the friendship itself.
   */
  buttons: FriendButtons;
}) {
  // Accept goes through the same path as request and so must keep its signature. Both are passed
  // as bare functions and called without Friendship as their `this`, so they must not rely on it.
  const ask = (send: typeof Friendship.request) => () => {
    send(client, user._id).catch((error: unknown) => showFriendshipRefusal(error, user.username));
  };
  // There is no default branch: a new FriendButtons value needs its own case here.
  switch (buttons) {
    case 'add':
    case 'add-disabled': {
      // Both add states share one button; the disabled one ignores presses, so ask is never
      // reached from it.
      const disabled = buttons === 'add-disabled';
      return (
        <IconButton label="Add friend" onPress={ask(Friendship.request)} disabled={disabled}>
          <PlusIcon size={ICON_SIZE} />
        </IconButton>
      );
    }
    case 'answer':
      return (
        <>
          <AnswerButton
            text="y"
            label="Accept friend request"
            color={colors.teal}
            onPress={ask(Friendship.accept)}
          />
          <AnswerButton
            text="n"
            label="Refuse friend request"
            color={colors.pink}
            onPress={() => {
              // Unlike an acceptance, a refusal that fails is only logged.
              Friendship.refuse(client, user._id).catch(logFailure('friendships.refuse'));
            }}
          />
        </>
      );
    case 'none':
      return null;
  }
}

function RowMenu({
  client,
  userId,
  hasFriendship,
}: {
  client: ServerClient;
  userId: string;
  /**
   * True for a friendship in whatever state, so Remove is also offered while a request is still
   * unanswered.
   */
  hasFriendship: boolean;
}) {
  // The rejection is handled here, which lets both menu entries drop the promise with `void`.
  const cancel = () => Friendship.cancel(client, userId).catch(logFailure('friendships.cancel'));
  return (
    <Menu>
      <MenuTrigger
        customStyles={{
          triggerTouchable: { accessibilityLabel: 'More', accessibilityRole: 'button', hitSlop: 4 },
          triggerWrapper: styles.iconButton,
        }}
      >
        <ContextualMenuIcon size={ICON_SIZE} />
      </MenuTrigger>
      <MenuOptions customStyles={menuStyles}>
        {hasFriendship ? <MenuOption text="Remove" onSelect={() => void cancel()} /> : null}
        <MenuOption text="Report abuse" onSelect={() => reportAbuse(client, userId)} />
        <MenuOption
          text="Block user"
          onSelect={() => {
            // Blocking also ends the friendship. The cancellation is sent even when there is none,
            // and the block does not wait for it, so a failed cancellation does not hold the block
            // back.
            void cancel();
            addToBlockedUsers(client, userId);
          }}
        />
      </MenuOptions>
    </Menu>
  );
}

function IconButton({
  label,
  onPress,
  disabled = false,
  children,
}: {
  /**
   * Read out by screen readers, as the children are icons without text.
   */
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityLabel={label}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed, disabled && styles.disabled]}
    >
      {children}
    </Pressable>
  );
}

interface AnswerButtonProps {
  /** What it shows. */
  text: string;
  /** What a screen reader says: a lone letter tells nothing. */
  label: string;
  color: string;
  onPress: () => void;
}

/**
 * The style iconButton gives the pressable its minimum touch size, while the coloured disc inside
 * is only ICON_SIZE wide.
 */
function AnswerButton({ text, label, color, onPress }: AnswerButtonProps) {
  return (
    <Pressable
      accessibilityLabel={label}
      accessibilityRole="button"
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      <View style={[styles.answer, { backgroundColor: color }]}>
        <Text style={styles.answerText}>{text}</Text>
      </View>
    </Pressable>
  );
}

/**
 * These sizes stand below the components that use them, which works because a component reads them
 * when it is drawn, after the whole module has run.
 */
const AVATAR_SIZE = scale(48);
const ICON_SIZE = scale(28);
/** Every control is at least this wide and high, whatever the screen. */
const TOUCH_SIZE = Math.max(44, scale(44));

/**
 * The name takes the width left between the avatar and the actions, so a long one is cut with an
 * ellipsis instead of pushing the buttons out. Half of ICON_SIZE as radius makes the answer
 * buttons round.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: scale(68),
    marginHorizontal: scale(12),
    marginVertical: scale(4),
    paddingLeft: scale(10),
    paddingRight: scale(2),
    borderRadius: scale(16),
    backgroundColor: colors.white,
  },
  name: {
    flex: 1,
    marginHorizontal: scale(10),
    fontFamily: fonts.bold,
    fontSize: scale(18),
    color: '#333333',
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { minWidth: TOUCH_SIZE, minHeight: TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.3 },
  answer: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    borderRadius: ICON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  answerText: { fontFamily: fonts.bold, fontSize: scale(16), color: colors.white, lineHeight: scale(20) },
});

/**
 * Keyed by the part of the popup menu each style goes to, the shape customStyles takes, hence a
 * plain object passed whole.
 */
const menuStyles = {
  optionsContainer: { borderRadius: scale(12), paddingVertical: scale(4), width: scale(170) },
  optionWrapper: { paddingHorizontal: scale(14), paddingVertical: scale(10) },
  optionText: { fontFamily: fonts.bold, fontSize: scale(16), color: '#333333' },
};
