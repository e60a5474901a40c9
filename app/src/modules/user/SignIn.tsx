/*
 * Lets a player sign in with a code sent by e-mail or through a social account. The step state
 * decides what is drawn: requestCode moves it from 'email' to 'code', and logIn, where both ways
 * end, moves it to 'submitted' and sends the login. A successful login changes nothing here, while
 * a failed one sets the error text and returns to a step where the player can try again. The code
 * always travels with codeAddress, whatever the e-mail field holds by then.
 */
import type { LoginRequest } from '@tivra/protocol';
import { ErrorCodes, isRecord } from '@tivra/protocol';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { refusalOf } from '../../records/refusal';
import { useServer } from '../../records/ServerProvider';
import { requestLoginCode } from '../../records/users';
import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import { GAME_LOGO_ASPECT, GameLogo } from '../../utils/pictures/GameLogo';
import { MailPicture } from '../../utils/pictures/MailPicture';
import {
  FacebookButtonPicture,
  GoogleButtonPicture,
  SOCIAL_BUTTON_ASPECT,
} from '../../utils/pictures/SocialButtonPictures';
import { scale } from '../../utils/scale';
import { OfflineNotice } from '../base/widgets/OfflineNotice';
import { StatusBarStrip } from '../base/widgets/StatusBarStrip';
import { signInWithProvider } from '../oauth/signInWithProvider';
import { log } from '../../utils/log';
import { codeRequestErrorText, loginErrorText, SIGN_IN_UNAVAILABLE_TEXT } from './loginErrorText';

/** The social accounts the screen offers. */
type SocialProvider = 'facebook' | 'google';

/** The e-mail step, the code step, or blank while a login request is under way. */
type Step = 'email' | 'code' | 'submitted';

const CODE_SENT_TEXT = 'We just sent you an e-mail containing a 6 digits code.\nPlease write it down here:';

/** Signs the player in by an e-mailed code or a social account; the root replaces it once signed in. */
export function SignIn() {
  const [step, setStep] = useState<Step>('email');
  // Kept through every change of step, so the player finds the address again on coming back to the
  // e-mail step.
  const [email, setEmail] = useState('');
  // The address the code was mailed to, as sent: the code belongs to it.
  const [codeAddress, setCodeAddress] = useState('');
  // Emptied after a failed login and on a change of address, so an old code is not left in the
  // field.
  const [code, setCode] = useState('');
  // One text for both ways of signing in; undefined means there is nothing to show.
  const [error, setError] = useState<string | undefined>();
  // Only for drawing the spinner and the offline notice; the guard against a second request is the
  // ref below.
  const [requesting, setRequesting] = useState(false);
  // A second press can come before the first one's state change is drawn.
  const requestingNow = useRef(false);
  const server = useServer();

  // The button and the keyboard's submit key both come here. Failures end up in the error text, so
  // the callers need not wait for the promise.
  const requestCode = async () => {
    if (requestingNow.current) return;
    // Only an empty field is stopped here; whatever else was typed is handed to requestLoginCode
    // unchanged.
    if (email === '') {
      setError('You must enter an email address');
      return;
    }
    // Takes away the message of an earlier attempt, which would otherwise stand above the spinner.
    setError(undefined);
    // Set before the first await, so a second press in the same moment already finds it true,
    // although requesting has not been drawn yet.
    requestingNow.current = true;
    setRequesting(true);
    // The field can still be edited while the request is out. This call keeps to the address it
    // started with: typing more after pressing does not change which address is stored for the
    // code.
    const address = email;
    try {
      await requestLoginCode(server, address);
      setCodeAddress(address);
      // Reached only when the request succeeded; after a failure the step stays 'email' and the
      // typed address can be corrected.
      setStep('code');
    } catch (failure) {
      log.warn('Requesting a sign-in code failed', failure);
      setError(codeRequestErrorText(failure));
    } finally {
      // Released on success and failure alike. Without this, one failed request would make later
      // presses return at the top.
      requestingNow.current = false;
      setRequesting(false);
    }
  };

  // The type of stepAfterFailure leaves out 'submitted', so a failure cannot return to the blank
  // screen. The code form passes 'code' to allow another try; a social login passes 'email', as it
  // has no code step.
  const logIn = (request: LoginRequest, stepAfterFailure: Exclude<Step, 'submitted'>) => {
    // Takes the form off the screen while the answer is awaited, and with it the buttons that
    // could send the login again.
    setStep('submitted');
    // Only the failure is handled, because on success the root takes this screen away.
    server.login(request).catch((failure: unknown) => {
      log.warn('Login failed', failure);
      setError(loginErrorText(failure));
      setCode('');
      // An expired code cannot be typed again: the player asks for a new one.
      const expired = refusalOf(failure)?.code === ErrorCodes.codeExpired;
      // A login from the code form refused with codeExpired leads to 'email', and one refused for
      // another reason back to 'code'. A failure that carries no refusal has no code to compare
      // and also takes stepAfterFailure.
      setStep(expired ? 'email' : stepAfterFailure);
    });
  };

  /** Back to the e-mail step with the address kept, to correct it or to ask for a new code. */
  const changeAddress = () => {
    // The message and the typed code both belong to the attempt being left, so neither is carried
    // over to the e-mail step.
    setError(undefined);
    setCode('');
    setStep('email');
  };

  /**
   * Nothing is awaited before the provider's page opens: on a web page it is a popup, which the
   * browser allows only within the press. An abandoned sign-in leaves the screen as it was.
   */
  const socialLogin = (provider: SocialProvider) => {
    // The second handler hears only of failures of the provider's sign-in; a login refused
    // afterwards is dealt with inside logIn and gets its own text.
    signInWithProvider(provider, server).then(
      (result) => {
        // No result means the player gave up. A result whose user or credentials is not a record
        // is dropped in the same quiet way, since logIn needs both.
        if (!result || !isRecord(result.user) || !isRecord(result.credentials)) return;
        logIn({ credentials: result.credentials, provider, user: result.user }, 'email');
      },
      (failure: unknown) => {
        // The cause goes to the log, and the player sees one fixed text whatever went wrong.
        log.warn(`Sign-in with ${provider} is not possible`, failure);
        setError(SIGN_IN_UNAVAILABLE_TEXT);
      },
    );
  };

  // This early return must stay below the hooks, which have to run in the same order on every
  // draw. The inputs disappear, but their values live in state and survive a failed login.
  if (step === 'submitted') return <View style={styles.screen} testID="sign-in-submitted" />;

  // The START button is not disabled while a request is out; requestCode ignores the extra
  // presses. The "handled" setting lets a button take a tap while the keyboard is open, instead of
  // the tap only closing it. On the web no keyboard padding is applied.
  return (
    <View style={styles.screen}>
      <StatusBarStrip backgroundColor="black" barStyle="light-content" />
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.heading}>
            <Text style={styles.title} accessibilityRole="header">
              Connection
            </Text>
            {error !== undefined ? <Text style={styles.error}>{error}</Text> : null}
          </View>
          <View style={styles.card}>
            {step === 'email' ? (
              <>
                <View style={styles.field}>
                  <MailPicture size={scale(26)} />
                  <TextInput
                    style={styles.input}
                    value={email}
                    onChangeText={setEmail}
                    placeholder="Email"
                    placeholderTextColor="#9AA0A6"
                    keyboardType="email-address"
                    autoCapitalize="none"
                    autoCorrect={false}
                    onSubmitEditing={() => void requestCode()}
                  />
                </View>
                <Pressable
                  style={styles.social}
                  onPress={() => socialLogin('facebook')}
                  accessibilityRole="button"
                  accessibilityLabel="Sign in with Facebook"
                >
                  <FacebookButtonPicture />
                </Pressable>
                <Pressable
                  style={styles.social}
                  onPress={() => socialLogin('google')}
                  accessibilityRole="button"
                  accessibilityLabel="Sign in with Google"
                >
                  <GoogleButtonPicture />
                </Pressable>
                <Pressable
                  style={[styles.button, requesting && styles.pending]}
                  onPress={() => void requestCode()}
                  accessibilityRole="button"
                  aria-busy={requesting}
                >
                  {requesting ? (
                    <ActivityIndicator color="#202124" accessibilityLabel="Sending the code" />
                  ) : (
                    <Text style={styles.buttonText}>START !</Text>
                  )}
                </Pressable>
                {requesting ? <OfflineNotice style={styles.offline} /> : null}
              </>
            ) : (
              <>
                <Text style={styles.explanation}>{CODE_SENT_TEXT}</Text>
                <View style={styles.field}>
                  <MailPicture size={scale(26)} />
                  <TextInput
                    style={styles.input}
                    value={code}
                    onChangeText={setCode}
                    placeholder="Code"
                    placeholderTextColor="#9AA0A6"
                    keyboardType="numeric"
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoFocus
                    onSubmitEditing={() => logIn({ code, email: codeAddress }, 'code')}
                  />
                </View>
                <Pressable
                  style={styles.button}
                  onPress={() => logIn({ code, email: codeAddress }, 'code')}
                  accessibilityRole="button"
                >
                  <Text style={styles.buttonText}>Send</Text>
                </Pressable>
                <Pressable onPress={changeAddress} accessibilityRole="button" style={styles.back}>
                  <Text style={styles.backText}>Change address</Text>
                </Pressable>
              </>
            )}
          </View>
          <View style={styles.logo}>
            <GameLogo />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The content grows to fill the screen, which puts the heading at the top and the logo at the
 * bottom, and scrolls when it is taller. Social buttons take their height from the full width by
 * their aspect ratio. The logo is 70% wide up to 370: a content width of 400 gives 280, and one of
 * 600 would give 420 but stops at 370.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pink },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: scale(20),
    paddingVertical: scale(28),
  },
  heading: { alignItems: 'center', marginTop: scale(16) },
  title: { color: colors.white, fontFamily: fonts.bold, fontSize: scale(34) },
  error: {
    color: colors.yellow,
    fontFamily: fonts.bold,
    fontSize: scale(16),
    textAlign: 'center',
    marginTop: scale(8),
  },
  card: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: scale(18),
    padding: scale(20),
    marginVertical: scale(24),
    gap: scale(14),
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: scale(10),
    borderBottomWidth: 2,
    borderBottomColor: colors.teal,
    paddingVertical: scale(6),
  },
  input: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: scale(18),
    color: '#202124',
    paddingVertical: scale(4),
    // The field's underline already shows focus; the browser's own outline would box the text.
    outlineWidth: 0,
  },
  social: { width: '100%', aspectRatio: SOCIAL_BUTTON_ASPECT },
  button: {
    backgroundColor: colors.yellow,
    borderRadius: scale(24),
    paddingVertical: scale(12),
    alignItems: 'center',
    marginTop: scale(4),
  },
  pending: { opacity: 0.7 },
  offline: { color: colors.pink, fontFamily: fonts.bold, fontSize: scale(15), textAlign: 'center' },
  buttonText: { color: '#202124', fontFamily: fonts.bold, fontSize: scale(20), letterSpacing: 1 },
  back: { alignSelf: 'center', paddingVertical: scale(6) },
  backText: {
    color: colors.teal,
    fontFamily: fonts.bold,
    fontSize: scale(16),
    textDecorationLine: 'underline',
  },
  explanation: { fontFamily: fonts.regular, fontSize: scale(16), color: '#3C4043', lineHeight: scale(23) },
  logo: { width: '70%', maxWidth: 370, aspectRatio: GAME_LOGO_ASPECT },
});
