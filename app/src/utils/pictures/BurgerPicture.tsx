import Svg, { Path } from 'react-native-svg';

/** Three white bars: the button that opens the side menu. */
export function BurgerPicture({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4,6 H20 M4,12 H20 M4,18 H20" stroke="#FFFFFF" strokeWidth={2.5} strokeLinecap="round" />
    </Svg>
  );
}
