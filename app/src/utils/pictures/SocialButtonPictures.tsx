import Svg, { Path, Rect, Text } from 'react-native-svg';

import { fonts } from '../fonts';

/** Both buttons share these proportions; callers keep them when they size a button. */
export const SOCIAL_BUTTON_ASPECT = 280 / 48;

const LABEL_FONT = { fontFamily: fonts.bold, fontSize: 17 } as const;

/** A blue rounded button with a white "f". Fills its box. */
export function FacebookButtonPicture() {
  return (
    <Svg width="100%" height="100%" viewBox="0 0 280 48">
      <Rect x={0} y={0} width={280} height={48} rx={24} fill="#1877F2" />
      <Path
        d="M34,38 V20 C34,14.5 37,12 42,12 H45 M28,23.5 H42"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={5}
        strokeLinecap="round"
      />
      <Text x={160} y={30} textAnchor="middle" fill="#FFFFFF" {...LABEL_FONT}>
        Continue with Facebook
      </Text>
    </Svg>
  );
}

/** A white rounded button with a four-colour "G". Fills its box. */
export function GoogleButtonPicture() {
  return (
    <Svg width="100%" height="100%" viewBox="0 0 280 48">
      <Rect x={1} y={1} width={278} height={46} rx={23} fill="#FFFFFF" stroke="#D0D4D9" strokeWidth={2} />
      {/* The G: four arcs of one ring, opening to the right where the bar joins. */}
      <Path d="M46,24 A10,10 0 0 1 43.07,31.07 M36.5,24 H46" stroke="#4285F4" strokeWidth={5} fill="none" />
      <Path d="M43.07,31.07 A10,10 0 0 1 28.93,31.07" stroke="#34A853" strokeWidth={5} fill="none" />
      <Path d="M28.93,31.07 A10,10 0 0 1 26.6,20.58" stroke="#FBBC05" strokeWidth={5} fill="none" />
      <Path d="M26.6,20.58 A10,10 0 0 1 43.07,16.93" stroke="#EA4335" strokeWidth={5} fill="none" />
      <Text x={160} y={30} textAnchor="middle" fill="#3C4043" {...LABEL_FONT}>
        Sign in with Google
      </Text>
    </Svg>
  );
}
