import Svg, { Circle, Path } from 'react-native-svg';

import { colors } from '../colors';

/** The icons of a player row, each drawn in a square of `size`. */
interface IconProps {
  size: number;
}

/** `icon_plus`: a teal disc with a white cross, to ask a player to be friends. */
export function PlusIcon({ size }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={11} fill={colors.teal} />
      <Path d="M12,6.5 V17.5 M6.5,12 H17.5" stroke={colors.white} strokeWidth={2.6} strokeLinecap="round" />
    </Svg>
  );
}

/** `icon_chat`: a pink speech bubble with three white dots. */
export function ChatIcon({ size }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M5,3.5 H19 A3,3 0 0 1 22,6.5 V14.5 A3,3 0 0 1 19,17.5 H11 L6,21.5 V17.5 H5 A3,3 0 0 1 2,14.5 V6.5 A3,3 0 0 1 5,3.5 Z"
        fill={colors.pink}
      />
      <Circle cx={7.5} cy={10.5} r={1.5} fill={colors.white} />
      <Circle cx={12} cy={10.5} r={1.5} fill={colors.white} />
      <Circle cx={16.5} cy={10.5} r={1.5} fill={colors.white} />
    </Svg>
  );
}

/** `icon_challenge`: a pink lightning bolt on a yellow disc, for the player of my ongoing challenge. */
export function ChallengeIcon({ size }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={11} fill={colors.yellow} />
      <Path d="M13.5,3.5 L6.5,13.5 H11.5 L10.5,20.5 L17.5,10.5 H12.5 Z" fill={colors.pink} />
    </Svg>
  );
}

/** `icon_contextual_menu`: three grey dots in a column. */
export function ContextualMenuIcon({ size }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={5} r={2.2} fill="#8A8A8A" />
      <Circle cx={12} cy={12} r={2.2} fill="#8A8A8A" />
      <Circle cx={12} cy={19} r={2.2} fill="#8A8A8A" />
    </Svg>
  );
}
