/*
 * Lets the signed-in player edit a nickname, a description and a photo, and sends only the
 * differences to the game server. Edits live as drafts in the form, laid over the live user
 * document, so untouched fields keep following the stored profile. A photo uploads on its own
 * through useProfilePhoto, and a save includes it only if the upload has finished by then. After a
 * save the profile is read again, and its completeness together with the state of the upload
 * decides between a notice, leaving for "/" and simply staying.
 */
import { DESCRIPTION_MAX_LENGTH, descriptionProblem, nicknameProblem } from '@tivra/protocol';
import { useRef, useState } from 'react';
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
import { useNavigate } from 'react-router';

import { photoAddress } from '../../records/photoAddress';
import { nonreactive } from '../../records/reactive';
import { useServer } from '../../records/ServerProvider';
import type { UserDocument } from '../../records/types';
import { useReactive } from '../../records/useReactive';
import { isProfileComplete, saveProfile } from '../../records/users';
import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import { GAME_LOGO_ASPECT, GameLogo } from '../../utils/pictures/GameLogo';
import { PhotoPlaceholderPicture } from '../../utils/pictures/PhotoPlaceholderPicture';
import { log } from '../../utils/log';
import { scale } from '../../utils/scale';
import { OfflineNotice } from '../base/widgets/OfflineNotice';
import { StatusBarStrip } from '../base/widgets/StatusBarStrip';
import { profileChanges } from './profileChanges';
import { saveRefusalText } from './saveRefusalText';
import { useProfilePhoto } from './useProfilePhoto';

/**
 * Drawn beside the Retry button for as long as the upload counts as failed; the texts below are
 * notices that a press of "Done" sets.
 */
const PHOTO_FAILED_TEXT = 'The photo could not be uploaded';
/**
 * For a failed upload on a profile that is still incomplete; the next text is for the same failure
 * on a complete one.
 */
const PHOTO_MISSING_TEXT = 'Your photo is missing: retry its upload or pick another one';
const PHOTO_NOT_SAVED_TEXT = 'Saved without your new photo, which could not be uploaded: retry its upload';
const PHOTO_UPLOADING_TEXT = 'Your photo is still uploading: press "Done" again once it is stored';
const PHOTO_NEEDED_TEXT = 'Add a photo to start playing';

/** The signed-in player's nickname, description and photo; shows nothing while nobody is signed in. */
export function OwnProfile() {
  const server = useServer();
  const user = useReactive(() => server.user(), [server]);
  // A new player starts from a fresh form.
  return user ? <ProfileForm key={user._id} user={user} /> : null;
}

function ProfileForm({ user }: { user: UserDocument }) {
  // Undefined means not edited, which differs from an empty text: a cleared field is an edit and
  // must not fall back to the stored value.
  const [nickname, setNickname] = useState<string>();
  const [description, setDescription] = useState<string>();
  // Set by a "Done" that the form refused, so that problems of fields not yet edited show too.
  const [refused, setRefused] = useState(false);
  // Only for drawing: it dims the buttons, blocks the pickers and shows the offline notice. The
  // ref below is what stops a second save.
  const [saving, setSaving] = useState(false);
  // A second press can come before the first one's state change is drawn.
  const savingNow = useRef(false);
  // What the last "Done" left to tell: the game server's refusal, or what the profile still lacks.
  const [notice, setNotice] = useState<string>();
  const server = useServer();
  const navigate = useNavigate();
  // Nothing is picked until the player chooses a photo; from then on the pick's upload state
  // steers the circle, the Retry button and what a save may contain.
  const { picked, changePhoto, toggleChangePhoto, pick, retry } = useProfilePhoto();

  // A pick hides the stored photo at once, even while its upload runs or after it failed.
  const photoPath = picked ? picked.path : photoAddress(user);
  // Falls through only on undefined or null: with "Ann" stored, an untouched field shows "Ann" and
  // a cleared one stays empty.
  const shownNickname = nickname ?? user.username ?? '';
  const shownDescription = description ?? user.profile?.description ?? '';
  // An untouched nickname is not complained about until "Done" was refused once, so a new player
  // does not open the form to an error.
  const nicknameError = nickname !== undefined || refused ? nicknameProblem(shownNickname) : undefined;
  // Judged only once edited, so an untouched stored description never blocks a save.
  const descriptionError = description === undefined ? undefined : descriptionProblem(description);
  const photoFailed = picked?.upload === 'failed';

  /**
   * Saves what changed, the photo once its upload is done, and leaves for "/" (whose redirects pick the
   * venue or the map) once the game server accepted a save that completed the profile with every
   * pick in it; a profile complete before stays here.
   */
  const save = async () => {
    // Reads the ref and not the state: a second press before the next draw would run this same
    // closure, where saving is still false.
    if (savingNow.current) return;
    // The nickname is tested afresh because nicknameError stays undefined for an untouched field
    // until a refusal; relying on it would let a missing nickname through on the first press.
    if (nicknameProblem(shownNickname) || descriptionError) {
      setRefused(true);
      return;
    }
    setRefused(false);
    setNotice(undefined);
    // A running or failed upload leaves this undefined, so the text edits can be saved without
    // waiting for the photo.
    const photo = picked?.upload === 'done' ? picked.stored : undefined;
    const changes = profileChanges(user, { nickname, description, photo });
    // Taken from the document this press was drawn with, before the save can change it; the last
    // branch below needs the earlier state to tell a completing save from a later edit.
    const wasComplete = isProfileComplete(user);
    // The game server refuses an empty save; with nothing changed there is nothing to wait for.
    if (Object.keys(changes).length > 0) {
      // Set before the await, so that presses arriving while the call is pending return at the
      // top.
      savingNow.current = true;
      setSaving(true);
      try {
        await saveProfile(server, user._id, changes);
      } catch (error) {
        log.warn('Saving the profile failed', error);
        // The drafts are left alone, so the player can correct them or press "Done" again without
        // retyping.
        setNotice(saveRefusalText(error));
        // Skips the completeness checks, whose notices would overwrite the refusal; the finally
        // block still runs.
        return;
      } finally {
        // Released on success and on failure alike; otherwise one refused save would block "Done"
        // until the form is mounted again.
        savingNow.current = false;
        setSaving(false);
      }
    }
    // Read again because user still is the document of the draw that created this function, not
    // the one after the save.
    const saved = nonreactive(() => server.user());
    // With nobody signed in any more the profile counts as incomplete, so the form does not
    // navigate away.
    const complete = saved !== undefined && isProfileComplete(saved);
    // A pick that this save did not hold stays on the screen until it is stored.
    if (picked?.upload === 'running') setNotice(PHOTO_UPLOADING_TEXT);
    else if (photoFailed) setNotice(complete ? PHOTO_NOT_SAVED_TEXT : PHOTO_MISSING_TEXT);
    else if (!complete) setNotice(PHOTO_NEEDED_TEXT);
    else if (!wasComplete) void navigate('/');
  };

  // The notice and "Done" sit outside the scroll view and stay in sight while the fields scroll.
  // "Done" is dimmed but not disabled during a save, since the guard in save already ignores the
  // press.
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
          {photoFailed ? (
            <View style={styles.photoFailed}>
              <Text style={styles.problem}>{PHOTO_FAILED_TEXT}</Text>
              <PickerButton title="Retry" disabled={saving} onPress={() => void retry()} />
            </View>
          ) : null}
          {photoPath === undefined || changePhoto || photoFailed ? (
            <View style={styles.pickers}>
              <PickerButton title="Appareil photo" disabled={saving} onPress={() => void pick('camera')} />
              <PickerButton title="Galerie" disabled={saving} onPress={() => void pick('gallery')} />
            </View>
          ) : null}
          <Text style={styles.label}>Nickname</Text>
          <TextInput
            style={styles.input}
            value={shownNickname}
            onChangeText={setNickname}
            placeholder="Pseudo"
            placeholderTextColor="#9AA0A6"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <FieldProblem text={nicknameError} />
          <Text style={styles.label}>Description</Text>
          <TextInput
            style={styles.input}
            value={shownDescription}
            onChangeText={setDescription}
            maxLength={DESCRIPTION_MAX_LENGTH}
            placeholder="Muffin lover for life"
            placeholderTextColor="#9AA0A6"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <FieldProblem text={descriptionError} />
        </ScrollView>
        {notice === undefined ? null : <Text style={[styles.problem, styles.notice]}>{notice}</Text>}
        <Pressable
          style={[styles.done, saving && styles.saving]}
          onPress={() => void save()}
          accessibilityRole="button"
          aria-busy={saving}
        >
          <Text style={styles.doneText}>Done</Text>
        </Pressable>
        {saving ? <OfflineNotice style={[styles.problem, styles.offline]} /> : null}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Without a problem it draws nothing, so the line takes up no room between the fields.
 */
function FieldProblem({ text }: { text: string | undefined }) {
  return text === undefined ? null : <Text style={[styles.problem, styles.fieldProblem]}>{text}</Text>;
}

interface PhotoCircleProps {
  /**
   * Undefined when there is neither a pick nor a stored photo.
   */
  path: string | undefined;
  uploading: boolean;
  onPress: () => void;
}

/** The photo, or the placeholder when there is none or it cannot be loaded; dimmed while it uploads. */
function PhotoCircle({ path, uploading, onPress }: PhotoCircleProps) {
  // Keeps the path that failed and not a flag, so a new path is tried without any reset: after "a"
  // fails the placeholder shows, and a change to "b" no longer matches and draws the image again.
  const [failedPath, setFailedPath] = useState<string>();
  // Grows with the screen's density: a pixel ratio of 2 gives a width of 100, and 3 gives 150.
  const width = 50 * PixelRatio.get();
  // Half the width as radius makes a circle. The button and the image share it, so that both have
  // the same outline.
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

interface PickerButtonProps {
  title: string;
  /** While a save runs: a pick then would be lost once the save leaves the screen. */
  disabled: boolean;
  onPress: () => void;
}

/**
 * Disabling blocks the press itself; the dimmed style only shows it.
 */
function PickerButton({ title, disabled, onPress }: PickerButtonProps) {
  return (
    <Pressable
      style={[styles.picker, disabled && styles.saving]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
    >
      <Text style={styles.pickerText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Several entries are meant to be combined in arrays, where the later one wins: fieldProblem turns
 * the centred text of problem to the left. The saving entry dims both "Done" and the picker
 * buttons, so a change to it affects both.
 */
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
  photoFailed: { alignItems: 'center', gap: scale(8), marginBottom: scale(8) },
  problem: { color: colors.yellow, fontFamily: fonts.bold, fontSize: scale(15), textAlign: 'center' },
  fieldProblem: { alignSelf: 'stretch', textAlign: 'left', marginTop: scale(4) },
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
  saving: { opacity: 0.6 },
  notice: { marginHorizontal: scale(24), marginTop: scale(8) },
  offline: { marginHorizontal: scale(24), marginBottom: scale(8) },
  doneText: { color: '#202124', fontFamily: fonts.bold, fontSize: scale(20), letterSpacing: 1 },
});
