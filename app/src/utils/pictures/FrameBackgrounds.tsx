import Svg, { Circle, Defs, LinearGradient, RadialGradient, Rect, Stop } from 'react-native-svg';

interface GradientProps {
  id: string;
  top: string;
  middle: string;
  bottom: string;
}

/** A diagonal gradient with a soft glow near the top, stretched over its whole box. */
function GradientBackground({ id, top, middle, bottom }: GradientProps) {
  return (
    <Svg width="100%" height="100%" viewBox="0 0 100 200" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={`${id}-fill`} x1="0" y1="0" x2="0.35" y2="1">
          <Stop offset="0" stopColor={top} />
          <Stop offset="0.55" stopColor={middle} />
          <Stop offset="1" stopColor={bottom} />
        </LinearGradient>
        <RadialGradient id={`${id}-glow`} cx="0.8" cy="0.12" r="0.6">
          <Stop offset="0" stopColor="#FFFFFF" stopOpacity={0.22} />
          <Stop offset="1" stopColor="#FFFFFF" stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect width={100} height={200} fill={`url(#${id}-fill)`} />
      <Circle cx={80} cy={24} r={70} fill={`url(#${id}-glow)`} />
    </Svg>
  );
}

/** The map and own-profile background: teal into deep blue. */
export function BlueBackground() {
  return <GradientBackground id="frame-blue" top="#69DCC7" middle="#2BAFC4" bottom="#1B6FA8" />;
}

/** The venue, friends, chat and QR background: light pink into raspberry. */
export function PinkBackground() {
  return <GradientBackground id="frame-pink" top="#F47AB6" middle="#E63B97" bottom="#B0226F" />;
}
