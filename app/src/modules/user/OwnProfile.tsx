import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  PixelRatio,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { photoAddress } from '../../records/photoAddress';
import { useServer } from '../../records/ServerProvider';
import type { UserDocument } from '../../records/types';
import { useReactive } from '../../records/useReactive';
import { saveProfile, signedInUser } from '../../records/users';
import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import { GAME_LOGO_ASPECT, GameLogo } from '../../utils/pictures/GameLogo';
import { PhotoPlaceholderPicture } from '../../utils/pictures/PhotoPlaceholderPicture';
import { scale } from '../../utils/scale';
import { StatusBarStrip } from '../base/widgets/StatusBarStrip';
import { profileChanges } from './profileChanges';
import { useLeaveWhenComplete } from './useLeaveWhenComplete';
import { useProfilePhoto } from './useProfilePhoto';
import { log } from '../../utils/log';

const DESCRIPTION_MAX_LENGTH = 30;

/** The signed-in player's nickname, description and photo; shows nothing while nobody is signed in. */
export function OwnProfile() {
  const server = useServer();
  const user = useReactive(() => signedInUser(server), [server]);
  // A new player starts from a fresh form.
  return user ? <ProfileForm key={user._id} user={user} /> : null;
}

function ProfileForm({ user }: { user: UserDocument }) {
  const [nickname, setNickname] = useState<string>();
  const [description, setDescription] = useState<string>();
  const server = useServer();
  const { picked, changePhoto, toggleChangePhoto, pick } = useProfilePhoto();
  useLeaveWhenComplete(user);

  const photoPath = picked ? picked.path : photoAddress(user);

  const save = () => {
    const photo = picked?.upload === 'done' ? picked.stored : undefined;
    saveProfile(server, user._id, profileChanges(user, { nickname, description, photo })).catch(
      (error: unknown) => log.warn('Saving the profile failed', error),
    );
  };

  return (
    <View style={styles.screen}>
      <StatusBarStrip backgroundColor="black" barStyle="light-content" />
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.welcome}>welcome to</Text>
          <View style={styles.logo}>
            <GameLogo />
          </View>
          <PhotoCircle
            path={photoPath}
            uploading={picked?.upload === 'running'}
            onPress={toggleChangePhoto}
          />
          {photoPath === undefined || changePhoto ? (
            <View style={styles.pickers}>
              <PickerButton title="Appareil photo" onPress={() => void pick('camera')} />
              <PickerButton title="Galerie" onPress={() => void pick('gallery')} />
            </View>
          ) : null}
          <Text style={styles.label}>Nickname</Text>
          <TextInput
            style={styles.input}
            value={nickname ?? user.username ?? ''}
            onChangeText={setNickname}
            placeholder="Pseudo"
            placeholderTextColor="#9AA0A6"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Text style={styles.label}>Description</Text>
          <TextInput
            style={styles.input}
            value={description ?? user.profile?.description ?? ''}
            onChangeText={setDescription}
            maxLength={DESCRIPTION_MAX_LENGTH}
            placeholder="Muffin lover for life"
            placeholderTextColor="#9AA0A6"
            autoCapitalize="none"
            autoCorrect={false}
          />
        </ScrollView>
        <Pressable style={styles.done} onPress={save} accessibilityRole="button">
          <Text style={styles.doneText}>Done</Text>
        </Pressable>
      </KeyboardAvoidingView>
    </View>
  );
}

interface PhotoCircleProps {
  path: string | undefined;
  uploading: boolean;
  onPress: () => void;
}

/** The photo, or the placeholder when there is none or it cannot be loaded; dimmed while it uploads. */
function PhotoCircle({ path, uploading, onPress }: PhotoCircleProps) {
  const [failedPath, setFailedPath] = useState<string>();
  const width = 50 * PixelRatio.get();
  const circle = { width, height: width, borderRadius: width / 2 };
  return (
    <Pressable
      style={[styles.photo, circle]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Change photo"
      aria-busy={uploading}
    >
      {path !== undefined && path !== failedPath ? (
        <Image
          source={{ uri: path }}
          style={[circle, uploading && styles.uploading]}
          onError={() => setFailedPath(path)}
          accessibilityIgnoresInvertColors
          testID="own-profile-photo"
        />
      ) : (
        <PhotoPlaceholderPicture />
      )}
      {uploading ? <ActivityIndicator style={StyleSheet.absoluteFill} color={colors.white} /> : null}
    </Pressable>
  );
}

function PickerButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable style={styles.picker} onPress={onPress} accessibilityRole="button">
      <Text style={styles.pickerText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: scale(24),
    paddingVertical: scale(16),
  },
  welcome: { color: colors.white, fontFamily: fonts.bold, fontSize: scale(22) },
  logo: { width: '62%', maxWidth: 370, aspectRatio: GAME_LOGO_ASPECT, marginVertical: scale(10) },
  photo: { overflow: 'hidden', marginVertical: scale(12) },
  uploading: { opacity: 0.5 },
  pickers: { flexDirection: 'row', gap: scale(12), marginBottom: scale(8) },
  picker: {
    backgroundColor: colors.white,
    borderRadius: scale(20),
    paddingVertical: scale(9),
    paddingHorizontal: scale(16),
  },
  pickerText: { color: colors.teal, fontFamily: fonts.bold, fontSize: scale(16) },
  label: {
    alignSelf: 'stretch',
    color: colors.white,
    fontFamily: fonts.bold,
    fontSize: scale(18),
    marginTop: scale(14),
    marginBottom: scale(6),
  },
  input: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: scale(12),
    paddingHorizontal: scale(14),
    paddingVertical: scale(10),
    fontFamily: fonts.regular,
    fontSize: scale(18),
    color: '#202124',
    // The white box already marks the field; the browser's own outline would box it twice.
    outlineWidth: 0,
  },
  done: {
    alignSelf: 'center',
    backgroundColor: colors.yellow,
    borderRadius: scale(24),
    paddingVertical: scale(12),
    paddingHorizontal: scale(56),
    marginVertical: scale(14),
  },
  doneText: { color: '#202124', fontFamily: fonts.bold, fontSize: scale(20), letterSpacing: 1 },
});
