import Svg, { Circle, G, Path } from 'react-native-svg';

/** The picture's own proportions; callers keep them when they size it. */
export const GAME_LOGO_ASPECT = 370 / 120;

/** The game's white logo: a place pin holding two linked rings (two players meeting), and the wordmark. Fills its box. */
export function GameLogo({ color = '#FFFFFF' }: { color?: string }) {
  return (
    <Svg width="100%" height="100%" viewBox="0 0 370 120" accessibilityLabel="Tivra">
      <Path
        d="M50,104 C50,104 16,70 16,46 A34,34 0 1 1 84,46 C84,70 50,104 50,104 Z"
        fill="none"
        stroke={color}
        strokeWidth={10}
        strokeLinejoin="round"
      />
      <Circle cx={40} cy={45} r={12} fill="none" stroke={color} strokeWidth={5.5} />
      <Circle cx={60} cy={45} r={12} fill="none" stroke={color} strokeWidth={5.5} />
      <G fill="none" stroke={color} strokeWidth={13} strokeLinecap="round" strokeLinejoin="round">
        <Path d="M114,32 H158 M136,32 V90" />
        <Path d="M180,32 V90" />
        <Path d="M200,32 L222,90 L244,32" />
        <Path d="M266,90 V32 H284 A16,16 0 0 1 284,64 H266 M284,64 L302,90" />
        <Path d="M318,90 L339,32 L360,90 M326,70 H352" />
      </G>
    </Svg>
  );
}
